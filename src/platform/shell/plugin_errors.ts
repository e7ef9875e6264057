// A plug-in call the native side rejects (or that no native side answers, a plug-in missing from
// the shell: Capacitor's "UNIMPLEMENTED") reaches the app as its PlatformException, with the code.
import { PlatformException } from '../contracts/ad_bridges';

export function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new PlatformException(typeof code === 'string' && code ? code : 'error', typeof message === 'string' ? message : String(error));
}

/** Runs `call` once and keeps its promise, so every later caller waits for the same outcome. */
export function once<T>(call: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= call());
}

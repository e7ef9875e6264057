// The service's settings from the environment, checked up front so that a typo stops the start
// with a message naming the variable instead of a strange failure later.

import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connection_limits';
import { DEFAULT_SEED_COUNT } from './db';

export type ServiceEnv = {
  port: number;
  host: string;
  dataDir: string;
  seedCount: number;
  corsOrigin: string | undefined;
  /** The catalogue the app was built to ask; the pages' security policy allows it. */
  catalogueBaseUrl: string | undefined;
  limits: Pick<ConnectionLimits, 'keepAliveMs'>;
};

export class EnvError extends Error {
  override name = 'EnvError';
}

const SEED_COUNT_MAX = 10_000;

function wholeNumber(env: NodeJS.ProcessEnv, key: string, fallback: number, max: number, min = 0): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) > max || Number(text) < min) throw new EnvError(`${key} must be a whole number from ${min} to ${max}, got "${text}"`);
  return Number(text);
}

export function readPort(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  return wholeNumber(env, key, fallback, 65_535);
}

export type CorsOrigins = '*' | ReadonlySet<string>;

// A browser sends the origin as scheme://host[:port], lower case. A phone shell's own scheme
// (capacitor://localhost) is not one URL knows, so its URL origin reads "null": the text is what
// is compared.
const ORIGIN_TEXT = /^[a-z][a-z0-9+.-]*:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/;

function isOrigin(text: string): boolean {
  if (!ORIGIN_TEXT.test(text) || !URL.canParse(text)) return false;
  const url = new URL(text);
  // http and https have a URL origin: it must read back as written (no default port given).
  return url.origin === 'null' ? url.pathname === '' : url.origin === text;
}

/** "*", a comma-separated list of origins, or nothing for same-origin only. */
export function checkCorsOrigins(text: string | undefined, label: string): CorsOrigins | undefined {
  if (!text) return undefined;
  if (text.trim() === '*') return '*';
  const origins = text.split(',').map((part) => part.trim());
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      throw new EnvError(
        `${label} must be "*" or an origin such as https://app.example:8443, or several separated by commas (https://localhost,capacitor://localhost); "${origin}" is not an origin`,
      );
    }
  }
  return new Set(origins);
}

export function readServiceEnv(env: NodeJS.ProcessEnv = process.env): ServiceEnv {
  const corsOrigin = env.CORS_ORIGIN || undefined;
  checkCorsOrigins(corsOrigin, 'CORS_ORIGIN');
  return {
    port: readPort(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    seedCount: wholeNumber(env, 'SEED_COUNT', DEFAULT_SEED_COUNT, SEED_COUNT_MAX),
    corsOrigin,
    catalogueBaseUrl: env.CATALOGUE_BASE_URL || undefined,
    // 0 would keep idle connections for ever.
    limits: { keepAliveMs: wholeNumber(env, 'KEEP_ALIVE_S', DEFAULT_CONNECTION_LIMITS.keepAliveMs / 1000, 3600, 1) * 1000 },
  };
}

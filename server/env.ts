// The service's settings from the environment, checked up front so that a typo stops the start
// with a message naming the variable instead of a strange failure later.

import { DEFAULT_SEED_COUNT } from './db';

export type ServiceEnv = {
  port: number;
  host: string;
  dataDir: string;
  seedCount: number;
  corsOrigin: string | undefined;
};

export class EnvError extends Error {
  override name = 'EnvError';
}

const SEED_COUNT_MAX = 10_000;

function wholeNumber(env: NodeJS.ProcessEnv, key: string, fallback: number, max: number): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) > max) throw new EnvError(`${key} must be a whole number from 0 to ${max}, got "${text}"`);
  return Number(text);
}

export function readPort(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  return wholeNumber(env, key, fallback, 65_535);
}

/** "*", an origin (scheme, host and port, nothing more), or nothing for same-origin only. */
export function checkCorsOrigin(origin: string | undefined, label: string): string | undefined {
  if (!origin) return undefined;
  if (origin !== '*' && !(URL.canParse(origin) && new URL(origin).origin === origin)) {
    throw new EnvError(`${label} must be "*" or an origin such as https://app.example:8443, got "${origin}"`);
  }
  return origin;
}

export function readServiceEnv(env: NodeJS.ProcessEnv = process.env): ServiceEnv {
  return {
    port: readPort(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    seedCount: wholeNumber(env, 'SEED_COUNT', DEFAULT_SEED_COUNT, SEED_COUNT_MAX),
    corsOrigin: checkCorsOrigin(env.CORS_ORIGIN, 'CORS_ORIGIN'),
  };
}

// The service's settings from the environment, checked up front so that a typo stops the start
// with a message naming the variable instead of a strange failure later.

import net from 'node:net';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/hooks/connection_limits';
import { DEFAULT_SEED_COUNT } from './store/catalogue';

export type ServiceEnv = {
  port: number;
  host: string;
  dataDir: string;
  seedCount: number;
  corsOrigin: string | undefined;
  /** The catalogue the app was built to ask; the pages' security policy allows it. */
  catalogueBaseUrl: string | undefined;
  limits: Pick<ConnectionLimits, 'keepAliveMs'>;
  logLevel: LogLevel;
  /** Which X-Forwarded-For hops to believe: how many, or the proxies' addresses; none by default. */
  trustProxy: number | string[] | undefined;
  /** The metrics listener, only when METRICS_PORT is set. */
  metricsAt: { port: number; host: string } | undefined;
  stop: StopTimes;
  /** A PostgreSQL database for the records instead of SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** With databaseUrl: the files folder every instance shares (default: files/ in the data folder). */
  filesDir: string | undefined;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How a stop drains: how long the listener stays open once readiness fails, then how long answers may finish. */
export type StopTimes = { delayMs: number; graceMs: number };

const DEFAULT_STOP_TIMES: StopTimes = { delayMs: 0, graceMs: 10_000 };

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

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const text = env.LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) throw new EnvError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${text}"`);
  return text as LogLevel;
}

// proxy-addr's names for address ranges, as Fastify's trustProxy takes them.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(text: string): boolean {
  if (PROXY_RANGES.has(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (!family || rest.length) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function trustProxy(env: NodeJS.ProcessEnv): number | string[] | undefined {
  const text = env.TRUST_PROXY?.trim();
  if (!text) return undefined;
  if (/^\d{1,2}$/.test(text)) return Number(text) || undefined;
  const proxies = text.split(',').map((part) => part.trim());
  const wrong = proxies.find((proxy) => !isProxyAddress(proxy));
  if (wrong !== undefined) {
    throw new EnvError(
      `TRUST_PROXY must be the number of proxies in front (1), or their addresses separated by commas (10.0.0.1,10.0.1.0/24, loopback); "${wrong}" is neither`,
    );
  }
  return proxies;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.DATABASE_URL;
  if (!text) return undefined;
  const scheme = URL.canParse(text) ? new URL(text).protocol : '';
  if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
    // The text itself is not shown: it may hold a password.
    throw new EnvError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/pelmor; unset it to keep the catalogue in DATA_DIR');
  }
  return text;
}

function filesDir(env: NodeJS.ProcessEnv, databaseUrl: string | undefined): string | undefined {
  const text = env.FILES_DIR || undefined;
  // Without a database the files live in DATA_DIR: a FILES_DIR would be silently ignored.
  if (text !== undefined && databaseUrl === undefined) {
    throw new EnvError('FILES_DIR is the files folder of a catalogue on PostgreSQL and needs DATABASE_URL; set DATABASE_URL too, or unset FILES_DIR to keep the files in DATA_DIR/files');
  }
  return text;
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
    logLevel: logLevel(env),
    trustProxy: trustProxy(env),
    metricsAt: env.METRICS_PORT ? { port: readPort(env, 'METRICS_PORT', 0), host: env.METRICS_HOST || '127.0.0.1' } : undefined,
    stop: {
      delayMs: wholeNumber(env, 'STOP_DELAY_S', DEFAULT_STOP_TIMES.delayMs / 1000, 3600) * 1000,
      graceMs: wholeNumber(env, 'STOP_GRACE_S', DEFAULT_STOP_TIMES.graceMs / 1000, 3600) * 1000,
    },
    databaseUrl: databaseUrl(env),
    filesDir: filesDir(env, databaseUrl(env)),
  };
}

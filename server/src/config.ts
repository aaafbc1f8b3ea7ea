import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server workspace folder; relative paths in settings are resolved against it, never against the cwd. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LoginThrottleConfig {
  enabled: boolean;
  /** Length of one counting window. */
  windowMs: number;
  /** Failed attempts allowed for one mobile number within a window. */
  maxPerMobile: number;
  /** Failed attempts allowed from one client address within a window. */
  maxPerAddress: number;
}

export interface Config {
  port: number;
  host: string;
  /** Service processes sharing the port; more than one needs no change elsewhere (WAL lets them share SQLite). */
  workers: number;
  /** Folder for the SQLite database, backups, pictures and the crop cache. */
  dataDir: string;
  /** Uploaded and demo pictures, served by the image host. */
  publicDir: string;
  /** Crops made by the image host. */
  cacheDir: string;
  /** PostgreSQL connection string; when absent the embedded SQLite database in `dataDir` is used. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (default: the connection's own search path). */
  databaseSchema?: string;
  /** PostgreSQL connections each service process keeps at most. */
  databasePoolSize: number;
  tokenTtlDays: number;
  corsOrigins: string[];
  loginThrottle: LoginThrottleConfig;
  /** Password hashes computed at the same time in one process. */
  hashConcurrency: number;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Whether X-Forwarded-For is trusted for the client address (set behind a load balancer). */
  trustProxy: boolean;
  /** The built app, served from "/" when the folder exists. */
  appDist: string;
  /** The built operator console, served from "/console/" when the folder exists. */
  consoleDist: string;
  /** Load the demo directory and its pictures into an empty database at start. */
  seedDemo: boolean;
  /** Seconds a directory reply may be reused before the database is asked again. */
  directoryCacheSeconds: number;
  logLevel: string;
}

export const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

class ConfigError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

function folder(env: Env, name: string, fallback: string): string {
  return path.resolve(serverRoot, text(env, name) ?? fallback);
}

/**
 * Every setting of the service, read from the environment.
 *
 * PORT (8080), HOST (0.0.0.0), WORKERS (1), DATA_DIR (server/data), DATABASE_URL, DATABASE_SCHEMA,
 * DATABASE_POOL_SIZE (10), TOKEN_TTL_DAYS (30), CORS_ORIGINS (comma list), LOGIN_THROTTLE (on),
 * LOGIN_WINDOW_MINUTES (15), LOGIN_MAX_PER_MOBILE (5), LOGIN_MAX_PER_ADDRESS (50), HASH_CONCURRENCY (from the
 * cores and WORKERS), BODY_LIMIT (1 MiB), TRUST_PROXY (off), APP_DIST (../app/dist), CONSOLE_DIST (../console/dist), SEED_DEMO (on),
 * DIRECTORY_CACHE_SECONDS (10), LOG_LEVEL (info).
 */
export function loadConfig(env: Env = process.env): Config {
  const workers = integer(env, 'WORKERS', 1, 1, 64);
  // Half the cores stay free for serving requests however many logins arrive; four is what the thread
  // pool runs at once anyway.
  const hashConcurrency = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / (2 * workers))));
  const dataDir = folder(env, 'DATA_DIR', 'data');
  const databaseSchema = text(env, 'DATABASE_SCHEMA');
  if (databaseSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier');
  }
  const corsOrigins = text(env, 'CORS_ORIGINS')
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    workers,
    dataDir,
    publicDir: path.join(dataDir, 'public'),
    cacheDir: path.join(dataDir, 'cache'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    corsOrigins: corsOrigins ?? defaultCorsOrigins,
    loginThrottle: {
      enabled: flag(env, 'LOGIN_THROTTLE', true),
      windowMs: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
      maxPerMobile: integer(env, 'LOGIN_MAX_PER_MOBILE', 5, 1, 1_000_000),
      maxPerAddress: integer(env, 'LOGIN_MAX_PER_ADDRESS', 50, 1, 1_000_000),
    },
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', hashConcurrency, 1, 64),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    appDist: folder(env, 'APP_DIST', '../app/dist'),
    consoleDist: folder(env, 'CONSOLE_DIST', '../console/dist'),
    seedDemo: flag(env, 'SEED_DEMO', true),
    directoryCacheSeconds: integer(env, 'DIRECTORY_CACHE_SECONDS', 10, 0, 3600),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}

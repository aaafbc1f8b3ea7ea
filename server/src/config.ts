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

export interface PictureConfig {
  /** Decodes and crops running at once in one process. */
  concurrency: number;
  /** Picture jobs allowed to wait; more are refused at once. */
  queueLimit: number;
  /** Pixels decoded at once in one process; bounds the memory of a burst of large pictures. */
  maxPixels: number;
  /** Bytes the crop store holds at most. */
  cropCacheBytes: number;
  /** New crops per client and minute at sizes the app does not use. */
  otherCropSizesPerMinute: number;
  /** How long a user's upload that no record names is kept before the housekeeping removes it. */
  unnamedUploadGraceMs: number;
}

export interface AbuseLimits {
  /** Sign-ups from one address per hour. */
  signupsPerAddressPerHour: number;
  /** Sign-ups from everyone together per hour that go ahead at once; past it they wait their turn. */
  signupsPerHour: number;
  /** Sign-ups per minute from everyone together once `signupsPerHour` is spent, each waiting its turn. */
  signupsPacedPerMinute: number;
  /** Sign-ups from everyone together per hour past which they are refused. */
  signupsHardPerHour: number;
  /** Records of one kind (budgets, plans, room plans, messages) one user may keep. */
  recordsPerKind: number;
  /** Characters of saved records one user may keep, over every kind. */
  userDataChars: number;
  /** Record writes one user may make per minute. */
  writesPerMinute: number;
  /** Bytes of uploaded pictures one user may keep. */
  uploadBytesPerUser: number;
}

export interface TimeoutConfig {
  /** Time to receive a request's headers. */
  headersMs: number;
  /** Time to receive a whole request other than an upload. */
  requestMs: number;
  /** Time to receive a whole upload. */
  uploadMs: number;
  /** Open connections from one client address; 0 for no cap. */
  connectionsPerAddress: number;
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
  /**
   * Which proxies' X-Forwarded-For is believed: false for none, a number of hops in front of the service, or
   * the proxies' addresses and ranges. Never every hop: a client could then name any address it likes.
   */
  trustProxy: false | number | string[];
  pictures: PictureConfig;
  limits: AbuseLimits;
  timeouts: TimeoutConfig;
  /** Backups kept by `npm run backup`; older ones are removed. */
  backupKeep: number;
  /** The image host's origin when pictures come from another host, for the browser's content policy. */
  imageOrigin?: string;
  /** The built app, served from "/" when the folder exists. */
  appDist: string;
  /** The built operator console, served from "/console/" when the folder exists. */
  consoleDist: string;
  /** Load the demo directory and its pictures into an empty database at start. */
  seedDemo: boolean;
  /** Seconds a directory reply may be reused before the database is asked again. */
  directoryCacheSeconds: number;
  logLevel: string;
  /** Openings of share links with a token that opens nothing, per client address and 10 minutes. */
  shareMissesPerAddress: number;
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

/**
 * Largest number the database keeps in a counter: PostgreSQL's `integer` columns are 32 bits, and the same
 * limit holds on SQLite so that a data folder moves between the two.
 */
const maxStoredInteger = 2 ** 31 - 1;

/**
 * A setting counted in the database in `unit`s: refused at start when its value, in the database's own
 * terms, would not fit, rather than failing every write that compares against it afterwards.
 */
function storedInteger(env: Env, name: string, fallback: number, unit: number): number {
  const max = Math.floor(maxStoredInteger / unit);
  const value = integer(env, name, fallback, 1, Number.MAX_SAFE_INTEGER);
  if (value > max) {
    throw new ConfigError(`${name} must be at most ${max}: the database counts it in 32-bit integers`);
  }
  return value * unit;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

/** "off" or empty: trust no proxy; a whole number: that many hops; otherwise a comma list of addresses. */
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  // A bare yes means the one load balancer in front of the service, not every hop a client may invent.
  if (['true', 'on', 'yes'].includes(raw.toLowerCase())) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError('TRUST_PROXY must be at most 10 hops');
    return hops;
  }
  const addresses = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const address of addresses) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(address)) {
      throw new ConfigError(`TRUST_PROXY must be a number of hops or proxy addresses, got "${address}"`);
    }
  }
  return addresses;
}

function origin(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://img.example.com`);
  }
  if (!['http:', 'https:'].includes(url.protocol)) throw new ConfigError(`${name} must be http or https`);
  return url.origin;
}

function folder(env: Env, name: string, fallback: string): string {
  return path.resolve(serverRoot, text(env, name) ?? fallback);
}

/**
 * Every setting of the service, read from the environment.
 *
 * PORT (8080), HOST (0.0.0.0), WORKERS (1), DATA_DIR (server/data), DATABASE_URL, DATABASE_SCHEMA,
 * DATABASE_POOL_SIZE (10 per process, fewer past 4 WORKERS: 40 in all, at least 2 each), TOKEN_TTL_DAYS (30), CORS_ORIGINS (comma list), LOGIN_THROTTLE (on),
 * LOGIN_WINDOW_MINUTES (15), LOGIN_MAX_PER_MOBILE (5), LOGIN_MAX_PER_ADDRESS (50), HASH_CONCURRENCY (from the
 * cores and WORKERS), BODY_LIMIT (1 MiB), TRUST_PROXY (off), APP_DIST (../app/dist), CONSOLE_DIST (../console/dist), SEED_DEMO (on),
 * DIRECTORY_CACHE_SECONDS (10), LOG_LEVEL (info), PICTURE_CONCURRENCY (2), PICTURE_QUEUE (32),
 * PICTURE_MAX_PIXELS_IN_FLIGHT (40 million), CROP_CACHE_MB (1024), CROP_OTHER_SIZES_PER_MINUTE (30), SIGNUP_MAX_PER_ADDRESS (10 an hour),
 * SIGNUP_MAX_PER_HOUR (1000), SIGNUP_PACED_PER_MINUTE (60), SIGNUP_HARD_MAX_PER_HOUR (10000), RECORDS_PER_KIND (200), USER_DATA_MB (20, at most 2047), WRITES_PER_MINUTE (60),
 * HEADERS_TIMEOUT_SECONDS (10), REQUEST_TIMEOUT_SECONDS (30), UPLOAD_TIMEOUT_SECONDS (120),
 * CONNECTIONS_PER_ADDRESS (128), BACKUP_KEEP (7), IMAGE_ORIGIN.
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
  const signupsPerHour = integer(env, 'SIGNUP_MAX_PER_HOUR', 1000, 1, 10_000_000);
  const signupsHardPerHour = integer(
    env,
    'SIGNUP_HARD_MAX_PER_HOUR',
    Math.max(10_000, signupsPerHour),
    1,
    10_000_000,
  );
  if (signupsHardPerHour < signupsPerHour) {
    throw new ConfigError('SIGNUP_HARD_MAX_PER_HOUR must be at least SIGNUP_MAX_PER_HOUR');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    workers,
    dataDir,
    publicDir: path.join(dataDir, 'public'),
    cacheDir: path.join(dataDir, 'cache'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema,
    // Every process keeps a pool of its own: past four, they share 40 connections, so that eight processes
    // stay well within PostgreSQL's 100 by default and leave room for the tools and a second service.
    databasePoolSize: integer(
      env,
      'DATABASE_POOL_SIZE',
      Math.max(2, Math.min(10, Math.floor(40 / workers))),
      1,
      1000,
    ),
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
    trustProxy: trustedProxies(env),
    pictures: {
      concurrency: integer(env, 'PICTURE_CONCURRENCY', 2, 1, 64),
      queueLimit: integer(env, 'PICTURE_QUEUE', 32, 0, 10_000),
      maxPixels: integer(env, 'PICTURE_MAX_PIXELS_IN_FLIGHT', 40_000_000, 1_000_000, 1_000_000_000),
      cropCacheBytes: integer(env, 'CROP_CACHE_MB', 1024, 1, 1_000_000) * 1024 * 1024,
      otherCropSizesPerMinute: integer(env, 'CROP_OTHER_SIZES_PER_MINUTE', 30, 0, 1_000_000),
      unnamedUploadGraceMs: integer(env, 'UNNAMED_UPLOAD_HOURS', 24, 1, 24 * 365) * 60 * 60 * 1000,
    },
    limits: {
      signupsPerAddressPerHour: integer(env, 'SIGNUP_MAX_PER_ADDRESS', 10, 1, 1_000_000),
      signupsPerHour,
      signupsPacedPerMinute: integer(env, 'SIGNUP_PACED_PER_MINUTE', 60, 1, 60_000),
      signupsHardPerHour,
      recordsPerKind: integer(env, 'RECORDS_PER_KIND', 200, 1, 1_000_000),
      userDataChars: storedInteger(env, 'USER_DATA_MB', 20, 1024 * 1024),
      writesPerMinute: integer(env, 'WRITES_PER_MINUTE', 60, 1, 1_000_000),
      uploadBytesPerUser: integer(env, 'UPLOAD_MB_PER_USER', 200, 1, 1_000_000) * 1024 * 1024,
    },
    timeouts: {
      headersMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      requestMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      uploadMs: integer(env, 'UPLOAD_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
      connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 128, 0, 1_000_000),
    },
    backupKeep: integer(env, 'BACKUP_KEEP', 7, 1, 10_000),
    imageOrigin: origin(env, 'IMAGE_ORIGIN'),
    appDist: folder(env, 'APP_DIST', '../app/dist'),
    consoleDist: folder(env, 'CONSOLE_DIST', '../console/dist'),
    seedDemo: flag(env, 'SEED_DEMO', true),
    directoryCacheSeconds: integer(env, 'DIRECTORY_CACHE_SECONDS', 10, 0, 3600),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    shareMissesPerAddress: integer(env, 'SHARE_MISSES_PER_ADDRESS', 30, 1, 1_000_000),
  };
}

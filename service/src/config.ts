import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  loadApnsConfig,
  loadOssConfig,
  loadSmsConfig,
  type ApnsConfig,
  type OssConfig,
  type SmsProviderConfig,
  type SmsSenderKind,
} from './provider_config.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export type { SmsSenderKind };

export interface ServiceConfig {
  port: number;
  host: string;
  /** Processes that answer requests; above 1 they run under node:cluster. */
  workers: number;
  /** Why the process count is not what WORKERS names, to be said at start. */
  workersNote?: string;
  /** Where the database and generated keys live. */
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; the SQLite file in dataDir when absent. */
  databaseUrl?: string;
  /** Connections each process may hold to PostgreSQL at once. */
  databasePoolSize: number;
  /** Built app served at "/"; absent when not built. */
  appDist: string;
  /** Static pages of the service (agreements). */
  publicDir: string;
  /** How SMS codes leave the service. */
  smsSender: SmsSenderKind;
  /** The SMS gateway and its keys. */
  sms: SmsProviderConfig;
  /** Where uploads are kept: the embedded store, or an Aliyun bucket with STS credentials. */
  oss: OssConfig;
  /** iPhone push through APNs; absent when not set up. */
  apns?: ApnsConfig;
  /** Key that derives access tokens and push device tokens; generated into dataDir when not given. */
  serverKey?: string;
  /** Bucket name of the embedded object store, served at /oss/<bucket>/<key>. */
  ossBucket: string;
  /** Bearer token of the operator endpoints (feedback replies); those endpoints are off without it. */
  adminToken?: string;
  /** Scheme, host and port of the addresses the service hands out; the listening address when unset. */
  publicBaseUrl?: string;
  /** How long a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Codes one number may be sent per day. */
  smsDailyPerPhone: number;
  /** Codes one sender address may ask for per day, over all numbers. */
  smsDailyPerAddress: number;
  /** Bytes one account's objects may take in the embedded object store. */
  ossAccountQuotaBytes: number;
  /** Uploads one account may make to the embedded object store in any minute. */
  ossUploadsPerMinute: number;
  /** Homework that may be added for one child in any 24 hours. */
  homeworkCreatedPerDay: number;
  /** Completions of one child that earn points in any 24 hours; later ones are recorded without points. */
  awardedCompletionsPerDay: number;
  /** Homework worked for less than this (seconds) earns no points. */
  minWorkedSecondsForPoints: number;
  /** Firebase service-account key file; device push goes out through FCM only when it is set. */
  fcmCredentialsFile?: string;
  /** Base address of the FCM HTTP v1 API. */
  fcmEndpoint: string;
  /** How long a shutdown may take to answer the requests in flight before connections are cut. */
  shutdownTimeoutMs: number;
  /** Port of the Prometheus metrics; none are served when absent. */
  metricsPort?: number;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a positive whole number, got "${text}"`);
  return value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** An absolute http(s) origin without path, query or trailing slash, e.g. "https://kelvora.example". */
function publicBaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_BASE_URL must be an absolute http(s) address, got "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '')
    throw new Error(`PUBLIC_BASE_URL must be an absolute http(s) address, got "${text}"`);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '')
    throw new Error(`PUBLIC_BASE_URL must name an origin only (no path), got "${text}"`);
  return url.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const sms = loadSmsConfig(env);
  const serverKey = env.SERVER_KEY;
  if (serverKey !== undefined && serverKey.length < 32)
    throw new Error('SERVER_KEY must be at least 32 characters long');
  const ossBucket = env.OSS_BUCKET ?? 'kelvora';
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(ossBucket))
    throw new Error(`OSS_BUCKET must be 3-63 lower-case letters, digits or "-", got "${ossBucket}"`);
  const adminToken = env.ADMIN_TOKEN === '' ? undefined : env.ADMIN_TOKEN;
  if (adminToken !== undefined && adminToken.length < 16)
    throw new Error('ADMIN_TOKEN must be at least 16 characters long');
  const fcmCredentialsFile = env.FCM_CREDENTIALS === '' ? undefined : env.FCM_CREDENTIALS;
  const fcmEndpoint = env.FCM_ENDPOINT ?? 'https://fcm.googleapis.com';
  // The bearer token travels with every send: in the clear only to this machine itself.
  if (
    !/^https:\/\/[^/]+/.test(fcmEndpoint) &&
    !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])([:/]|$)/.test(fcmEndpoint)
  )
    throw new Error(`FCM_ENDPOINT must be an https address (http only on loopback), got "${fcmEndpoint}"`);
  const databaseUrl = env.DATABASE_URL === '' ? undefined : env.DATABASE_URL;
  const { workers, workersNote } = parseWorkers(env.WORKERS, databaseUrl === undefined);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address');
  return {
    port,
    workers,
    workersNote,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, '..', 'data')),
    databaseUrl,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10),
    appDist: path.resolve(env.APP_DIST ?? path.join(here, '..', '..', 'app', 'dist')),
    publicDir: path.join(here, '..', 'public'),
    smsSender: sms.kind,
    sms,
    oss: loadOssConfig(env),
    apns: loadApnsConfig(env),
    serverKey,
    ossBucket,
    adminToken,
    publicBaseUrl: publicBaseUrl(env.PUBLIC_BASE_URL),
    requestTimeoutMs: positiveInt(env, 'REQUEST_TIMEOUT_MS', 60_000),
    smsDailyPerPhone: positiveInt(env, 'SMS_DAILY_PER_PHONE', 10),
    smsDailyPerAddress: positiveInt(env, 'SMS_DAILY_PER_ADDRESS', 50),
    ossAccountQuotaBytes: positiveInt(env, 'OSS_ACCOUNT_QUOTA_MB', 1024) * 1024 * 1024,
    ossUploadsPerMinute: positiveInt(env, 'OSS_UPLOADS_PER_MINUTE', 30),
    homeworkCreatedPerDay: positiveInt(env, 'HOMEWORK_CREATED_PER_DAY', 100),
    awardedCompletionsPerDay: positiveInt(env, 'AWARDED_COMPLETIONS_PER_DAY', 20),
    minWorkedSecondsForPoints: wholeNumber(env, 'POINTS_MIN_WORKED_SECONDS', 60),
    fcmCredentialsFile: fcmCredentialsFile && path.resolve(fcmCredentialsFile),
    fcmEndpoint,
    shutdownTimeoutMs: positiveInt(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    metricsPort: env.METRICS_PORT ? portNumber('METRICS_PORT', env.METRICS_PORT) : undefined,
  };
}

function portNumber(name: string, text: string): number {
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

const MAX_WORKERS = 256;

/**
 * Processes "auto" starts on one SQLite file. Each write waits for the file's write lock, so under a mix
 * of reads and writes more processes answer slower at the tail: at 200 connections 2 processes kept
 * their p99 within 1.5 times one process's in only some runs (1.2 to 2.9 times), 4 never did.
 */
export const SQLITE_AUTO_WORKERS = 1;

/** A count, or "auto": one per core on PostgreSQL, SQLITE_AUTO_WORKERS on SQLite; 1 when unset. */
function parseWorkers(value: string | undefined, sqlite: boolean): { workers: number; workersNote?: string } {
  if (value === undefined || value === '') return { workers: 1 };
  if (value === 'auto') {
    const cores = availableParallelism();
    if (!sqlite || cores <= SQLITE_AUTO_WORKERS) return { workers: cores };
    return {
      workers: SQLITE_AUTO_WORKERS,
      workersNote:
        `WORKERS=auto on SQLite: one process, not one per core (${cores}): more would wait on the ` +
        "database file's write lock and answer slower; a number (WORKERS=4) still runs that many, and " +
        'with DATABASE_URL it starts one per core',
    };
  }
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS)
    throw new Error(`WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, got "${value}"`);
  return { workers: n };
}

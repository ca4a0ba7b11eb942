/* eslint-disable @typescript-eslint/no-explicit-any -- envelopes are read loosely by the tests */
/**
 * Test harness: `startService()` runs the real service in-process on a free port with a temporary data
 * directory, an in-memory SMS sender and a clock the test can move. `TestClient` talks to it over HTTP
 * and signs every request the way the app does (its own signer, written apart from the service's).
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { WebSocket } from 'ws';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Clock } from '../src/context.js';
import { MemorySmsSender } from '../src/sms/sms_sender.js';
import { BindBody, DeviceTokenBody, HomeworkBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

export class ManualClock implements Clock {
  constructor(public time = Date.now()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
  /**
   * Moves on to the next midday in the service's home zone (UTC+8, no daylight saving), so that a test
   * counting over one day does not straddle midnight, wherever earlier tests left the clock.
   */
  advanceToHomeMidday(): void {
    const day = 86_400_000;
    const middayUtc = 4 * 3_600_000;
    this.time = Math.floor((this.time - middayUtc) / day) * day + middayUtc + day;
  }
}

export interface TestService {
  app: FastifyInstance;
  baseUrl: string;
  sms: MemorySmsSender;
  clock: ManualClock;
  dataDir: string;
  close(): Promise<void>;
}

let databaseCounter = 0;
const databasesByDir = new Map<string, { url: string; drop(): Promise<void> }>();

/**
 * With TEST_DATABASE_URL (a PostgreSQL server, see scripts/test_on_postgres.ts) every service under test
 * gets a database of its own, as it gets a data directory of its own on SQLite.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return undefined;
  const name = `kelvora_${process.pid}_${++databaseCounter}_${Date.now()}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startService(
  /** configuredSms: send codes the way the settings say instead of keeping them in memory. */
  options: {
    dataDir?: string;
    env?: NodeJS.ProcessEnv;
    configuredSms?: boolean;
    /** Receives the service log (level info), for tests of what it writes. */
    log?: { write(line: string): void };
    /** Certificate authority of a local APNs stand-in. */
    apnsCa?: string;
  } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kelvora-test-'));
  const sms = new MemorySmsSender();
  const clock = new ManualClock();
  // A data directory given by the caller is reused across restarts; so is its database.
  let database = options.dataDir ? databasesByDir.get(options.dataDir) : undefined;
  if (!database && !options.env?.DATABASE_URL) {
    database = await freshPostgresDatabase();
    if (database && options.dataDir) databasesByDir.set(options.dataDir, database);
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    APP_DIST: path.join(dataDir, 'no-app'),
    ...(database ? { DATABASE_URL: database.url } : {}),
    // Every test account asks for its code from 127.0.0.1; tests of the cap set their own.
    SMS_DAILY_PER_ADDRESS: '100000',
    ...options.env,
  });
  const app = await buildApp({
    config,
    smsSender: options.configuredSms ? undefined : sms,
    apnsCa: options.apnsCa,
    clock,
    logger: options.log
      ? { level: 'info', stream: options.log }
      : process.env.TEST_LOG
        ? { level: 'error' }
        : false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    app,
    baseUrl: `http://127.0.0.1:${address.port}/`,
    sms,
    clock,
    dataDir,
    async close() {
      await app.close();
      if (!options.dataDir) await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = any> {
  code: number;
  message: string;
  data: T;
}

/** The whole envelope of a refusal: its code, its message and no data. */
export function refused(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

const UNSIGNED = new Set(['api/login/login', 'api/login/send_sms_code', 'api/login/hello']);

/** The app's request signature, from the rules as the app applies them. */
export function appSignature(fields: {
  accessToken: string;
  accountId: number;
  clientVersion: string;
  deviceId: string;
  deviceType: string;
  method: string;
  path: string;
  body?: string;
  timestamp: string;
}): string {
  const entries: Record<string, string> = {
    accountId: String(fields.accountId),
    clientVersion: fields.clientVersion,
    deviceId: fields.deviceId,
    deviceType: fields.deviceType,
    protocolVersion: '1.0',
    timestamp: fields.timestamp,
  };
  if (fields.path) entries.path = `/${fields.path}`;
  if (fields.method) entries.method = fields.method;
  if (fields.body) entries.body = fields.body;
  const keys = Object.keys(entries).sort();
  let text = keys.map((k) => `${k}=${entries[k]}`).join('&');
  if (fields.accessToken) text += `&accessToken=${fields.accessToken}`;
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

export interface RequestOptions {
  body?: unknown;
  /** Sent verbatim instead of the JSON text of `body`. */
  rawBody?: string;
  query?: Record<string, string | number>;
  /** Replaces or removes (undefined) individual headers after signing. */
  headers?: Record<string, string | undefined>;
  /** Signs with this time stamp instead of the clock's. */
  timestamp?: number;
}

/** What a client needs of the service it talks to. */
export interface ClientTarget {
  baseUrl: string;
  clock: Clock;
  sms: { lastCode(phone: string): string | undefined };
}

export class TestClient {
  accountId = 0;
  accessToken = '';
  loginToken = '';
  timeZone = 'Asia/Shanghai';
  readonly clientVersion = '1.0.0';
  readonly deviceType = 'Android';
  private lastTimestamp = 0;

  constructor(
    readonly service: ClientTarget,
    readonly deviceId: string = randomUUID(),
  ) {}

  /**
   * The clock's time, but never the same twice: the service refuses a signature it has seen, and the
   * test clock stands still between requests.
   */
  nextTimestamp(): number {
    this.lastTimestamp = Math.max(this.service.clock.now(), this.lastTimestamp + 1);
    return this.lastTimestamp;
  }

  async request<T = any>(
    method: string,
    apiPath: string,
    options: RequestOptions = {},
  ): Promise<Envelope<T>> {
    const { json } = await this.raw(method, apiPath, options);
    return json as Envelope<T>;
  }

  async raw(
    method: string,
    apiPath: string,
    options: RequestOptions = {},
  ): Promise<{ status: number; json: unknown }> {
    const timestamp = String(options.timestamp ?? this.nextTimestamp());
    const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Timestamp': timestamp,
      'X-DeviceId': this.deviceId,
      'X-DeviceType': this.deviceType,
      'X-ProtocolVersion': '1.0',
      'X-Timezone': this.timeZone,
      'X-ClientVersion': this.clientVersion,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.accountId !== 0) headers['X-AccountId'] = String(this.accountId);
    if (!UNSIGNED.has(apiPath)) {
      headers['X-Signature'] = appSignature({
        accessToken: this.accessToken,
        accountId: this.accountId,
        clientVersion: this.clientVersion,
        deviceId: this.deviceId,
        deviceType: this.deviceType,
        method: method.toUpperCase(),
        path: apiPath,
        body,
        timestamp,
      });
    }
    for (const [k, v] of Object.entries(options.headers ?? {})) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const url = new URL(apiPath, this.service.baseUrl);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v));
    const { status, text } = await this.send(url, { method, headers, body });
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // left as text: the test will say what it expected
    }
    return { status, json };
  }

  /** Sends one request; fetch keeps connections alive between requests. */
  protected async send(
    url: URL,
    init: { method: string; headers: Record<string, string>; body: string | undefined },
  ): Promise<{ status: number; text: string }> {
    const res = await fetch(url, init);
    return { status: res.status, text: await res.text() };
  }

  post<T = any>(apiPath: string, body?: unknown, options: RequestOptions = {}) {
    return this.request<T>('POST', apiPath, { ...options, body });
  }

  get<T = any>(apiPath: string, query?: Record<string, string | number>, options: RequestOptions = {}) {
    return this.request<T>('GET', apiPath, { ...options, query });
  }

  /** Asks for a code, reads it from the in-memory sender and signs in with it. */
  async signIn(phone: string): Promise<Envelope> {
    const sent = await this.post('api/login/send_sms_code', { phone });
    if (sent.code !== 0) throw new Error(`send_sms_code refused: ${sent.message}`);
    return this.loginWithCode(phone, this.service.sms.lastCode(phone)!);
  }

  async loginWithCode(phone: string, code: string): Promise<Envelope> {
    const res = await this.post('api/login/login', {
      authType: 'phone',
      identity: phone,
      credential: code,
      deviceId: this.deviceId,
      deviceType: this.deviceType,
    });
    if (res.code === 0) this.adopt(res.data);
    return res;
  }

  async tokenLogin(loginToken = this.loginToken, accountId = this.accountId): Promise<Envelope> {
    const res = await this.post('api/login/login', {
      accountId,
      authType: 'token',
      identity: loginToken,
      deviceId: this.deviceId,
      deviceType: this.deviceType,
    });
    if (res.code === 0) this.adopt(res.data);
    return res;
  }

  private adopt(data: { accountId: number; accessToken: string; loginToken: string }): void {
    this.accountId = data.accountId;
    this.accessToken = data.accessToken;
    this.loginToken = data.loginToken;
  }
}

let phoneCounter = 0;
/** A fresh valid mainland mobile number for each call. */
export function newPhone(): string {
  phoneCounter++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Signs in a fresh account on its own device. */
export async function signedInClient(service: TestService, phone = newPhone()): Promise<TestClient> {
  const client = new TestClient(service);
  const res = await client.signIn(phone);
  if (res.code !== 0) throw new Error(`sign-in refused: ${res.message}`);
  return client;
}

/** The bind payload the child's phone puts in its QR code. */
export function bindPayload(child: TestClient, timestamp = child.service.clock.now()) {
  const signature = createHash('sha256')
    .update(`${child.accountId}${child.deviceId}${timestamp}${child.accessToken}`, 'utf8')
    .digest('base64');
  return wireFixture(BindBody, {
    childAccountId: child.accountId,
    timestamp,
    deviceId: child.deviceId,
    signature,
  });
}

/**
 * A well-formed homework body with the given fields on top of ten minutes of maths drill on the first
 * millisecond of the epoch; a test that cares about the day gives the range.
 */
export function homeworkBody(overrides: Partial<HomeworkBody> = {}): HomeworkBody {
  return wireFixture(HomeworkBody, {
    rangeFromDate: 0,
    rangeToDate: 1,
    subject: '数学',
    content: '口算',
    estimatedDuration: 600,
    ...overrides,
  });
}

/** Creates one homework from `homeworkBody(overrides)`; answers the envelope, refusals included. */
export function createHomework<T = any>(client: TestClient, overrides: Partial<HomeworkBody> = {}) {
  return client.post<T>('api/homework/create', homeworkBody(overrides));
}

/** Signs in a parent and a child and links them. */
export async function family(service: TestService): Promise<{ parent: TestClient; child: TestClient }> {
  const parent = await signedInClient(service);
  const child = await signedInClient(service);
  const res = await parent.post('api/children/bind', bindPayload(child));
  if (res.code !== 0) throw new Error(`bind refused: ${res.message}`);
  return { parent, child };
}

export interface PushSocket {
  deviceToken: string;
  /** Resolves with the next frame of kind "message". */
  nextMessage(): Promise<{
    title: string;
    text: string;
    extra: { type: string; childAccountId: number; homeworkId?: number; homework?: Record<string, unknown> };
  }>;
  close(): void;
  /** Called with the close code when the service closes the socket. */
  onClose(listener: (code: number) => void): void;
}

/** The handshake query the app's browser push client sends: the signed-request values of a GET. */
export function pushSocketQuery(client: TestClient, timestamp = client.nextTimestamp()): URLSearchParams {
  const signature = appSignature({
    accessToken: client.accessToken,
    accountId: client.accountId,
    clientVersion: client.clientVersion,
    deviceId: client.deviceId,
    deviceType: client.deviceType,
    method: 'GET',
    path: 'api/push/socket',
    timestamp: String(timestamp),
  });
  return new URLSearchParams({
    accountId: String(client.accountId),
    deviceId: client.deviceId,
    deviceType: client.deviceType,
    clientVersion: client.clientVersion,
    timestamp: String(timestamp),
    signature,
  });
}

/** Opens the push socket; resolves with the first frame (token or error) read. */
export async function openPushSocket(
  client: TestClient,
  query = pushSocketQuery(client),
): Promise<PushSocket> {
  const url = new URL(`api/push/socket?${query.toString()}`, client.service.baseUrl.replace(/^http/, 'ws'));
  const socket = new WebSocket(url);
  const frames: any[] = [];
  const waiters: ((frame: any) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse((data as Buffer).toString('utf8'));
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const next = () =>
    new Promise<any>((resolve) => {
      const queued = frames.shift();
      if (queued) resolve(queued);
      else waiters.push(resolve);
    });
  const first = await next();
  if (first.kind !== 'token') {
    socket.close();
    throw Object.assign(new Error(`push socket refused: ${first.message}`), { frame: first });
  }
  return {
    deviceToken: first.deviceToken,
    async nextMessage() {
      const frame: { message: Awaited<ReturnType<PushSocket['nextMessage']>> } = await next();
      return frame.message;
    },
    close: () => socket.close(),
    onClose: (listener) => socket.once('close', (code) => listener(code)),
  };
}

/** Reports a push device token for the client's device, as the app does. */
export function reportDeviceToken(client: TestClient, token: string): Promise<Envelope> {
  return client.post(
    'api/push/device_token',
    wireFixture(DeviceTokenBody, {
      deviceType: client.deviceType,
      deviceId: client.deviceId,
      pushServiceType: 0,
      pushDeviceToken: token,
      deviceOs: client.deviceType,
      productionMode: true,
    }),
  );
}

/** Opens the push socket and reports its device token as the app does. */
export async function connectPush(client: TestClient): Promise<PushSocket> {
  const socket = await openPushSocket(client);
  const res = await reportDeviceToken(client, socket.deviceToken);
  if (res.code !== 0) throw new Error(`device token refused: ${res.message}`);
  return socket;
}

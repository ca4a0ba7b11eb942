import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, ServiceContext } from '../context.js';
import { Codes, fail, ServiceError } from '../http/envelope.js';
import { ChildLinkRepository } from '../repositories/child_link_repository.js';
import { SessionRepository } from '../repositories/session_repository.js';
import { requestSignature, sameSignature } from './signature.js';
import type { LiveSession } from './session_cache.js';

/** How far a request's time stamp may be from the service clock before it counts as a replay. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;

/** The three sign-in paths the app sends without a signature. */
export const UNSIGNED_PATHS = new Set(['api/login/login', 'api/login/send_sms_code', 'api/login/hello']);

/** The pieces of a signed request, from headers (HTTP) or from the query (push socket handshake). */
export interface SignedParts {
  accountId: string | undefined;
  signature: string | undefined;
  timestamp: string | undefined;
  deviceId: string | undefined;
  deviceType: string | undefined;
  clientVersion: string | undefined;
  timeZone: string | undefined;
  method: string;
  path: string;
  body: string | undefined;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Relative path without leading "/" and without the query: what the app puts in its signature. */
export function signaturePath(url: string): string {
  const q = url.indexOf('?');
  return (q === -1 ? url : url.slice(0, q)).replace(/^\/+/, '');
}

export function partsFromRequest(req: FastifyRequest): SignedParts {
  return {
    accountId: header(req, 'x-accountid'),
    signature: header(req, 'x-signature'),
    timestamp: header(req, 'x-timestamp'),
    deviceId: header(req, 'x-deviceid'),
    deviceType: header(req, 'x-devicetype'),
    clientVersion: header(req, 'x-clientversion'),
    timeZone: header(req, 'x-timezone'),
    method: req.method.toUpperCase(),
    path: signaturePath(req.url),
    body: req.rawBody,
  };
}

/** The caller a signed request names, with the live session its signature must come from. */
interface Signer {
  accountId: number;
  deviceId: string;
  session: LiveSession;
}

/**
 * What the headers alone decide: the account, a signature at all, the time stamp, and a live session
 * on that device. Run before the body is read, so that only a signed-in device gets one read.
 */
async function verifySigner(ctx: ServiceContext, parts: Omit<SignedParts, 'body'>): Promise<Signer> {
  if (parts.accountId === undefined || !/^[1-9][0-9]{0,15}$/.test(parts.accountId))
    fail(Codes.notSignedIn, '请先登录');
  if (parts.signature === undefined || parts.signature === '') fail(Codes.badSignature, '请求签名缺失');
  if (parts.timestamp === undefined || !/^[0-9]{1,16}$/.test(parts.timestamp))
    fail(Codes.staleTimestamp, '请求时间无效');
  if (Math.abs(ctx.clock.now() - Number(parts.timestamp)) > TIMESTAMP_WINDOW_MS)
    fail(Codes.staleTimestamp, '请求已过期，请检查手机时间是否准确');
  const accountId = Number(parts.accountId);
  const deviceId = parts.deviceId ?? '';
  const session = await liveSession(ctx, accountId, deviceId);
  if (!session) fail(Codes.sessionEnded, '登录已失效，请重新登录');
  if (session.accessExpiresAt <= ctx.clock.now()) fail(Codes.accessExpired, '登录已过期，请重新登录');
  return { accountId, deviceId, session };
}

/**
 * Recomputes the signature from the caller's live session and refuses anything that does not match:
 * unknown account, no session on that device, ended or expired session, stale time stamp.
 */
export async function verifySignedParts(ctx: ServiceContext, parts: SignedParts): Promise<Caller> {
  const { accountId, deviceId, session } = await verifySigner(ctx, parts);
  const expected = requestSignature({
    accessToken: session.accessToken,
    accountId,
    clientVersion: parts.clientVersion ?? '',
    deviceId,
    deviceType: parts.deviceType ?? '',
    method: parts.method,
    path: parts.path,
    body: parts.body,
    timestamp: parts.timestamp!,
  });
  if (!sameSignature(expected, parts.signature!)) fail(Codes.badSignature, '请求签名无效');
  // Recorded only once verified, so forged signatures never fill the store.
  const expiresAt = Number(parts.timestamp) + TIMESTAMP_WINDOW_MS;
  if (!(await ctx.replays.firstUse(parts.signature!, expiresAt, ctx.clock.now())))
    fail(Codes.replayed, '请求重复，请勿重复提交');
  return { accountId, sessionId: session.id, deviceId, timeZone: parts.timeZone };
}

/** The account's open session on that device, with its access token; undefined when there is none. */
export async function liveSession(
  ctx: ServiceContext,
  accountId: number,
  deviceId: string,
): Promise<LiveSession | undefined> {
  const cached = ctx.access.session(accountId, deviceId);
  if (cached) return cached;
  const generation = ctx.access.generation(accountId);
  const row = await new SessionRepository(ctx.db).openOn(accountId, deviceId);
  if (!row) return undefined;
  const session = {
    id: row.id,
    accessToken: ctx.keys.accessToken(row.id, row.access_nonce),
    accessExpiresAt: row.access_expires_at,
  };
  ctx.access.storeSession(accountId, deviceId, session, generation);
  return session;
}

/** The API route a request reached, as declared ("/api/homework/start/:id"); undefined for others. */
function apiRoute(req: FastifyRequest): string | undefined {
  const route = req.is404 ? undefined : req.routeOptions.url;
  return route?.startsWith('/api/') ? route : undefined;
}

/**
 * Every API route is signed unless it is a sign-in path or says `config: { signed: false }`. The
 * decision follows the route the router matched on the decoded path, never the raw text, and an API
 * path written with escapes is refused outright: the app never sends one, and the signature covers
 * the path as sent.
 */
export function installSignatureCheck(app: FastifyInstance): void {
  const signed = (req: FastifyRequest, route: string) =>
    req.routeOptions.config.signed !== false && !UNSIGNED_PATHS.has(route.slice(1));
  app.addHook('onRequest', (req, _reply, next) => {
    const route = apiRoute(req);
    if (route === undefined) return next();
    if (signaturePath(req.url).includes('%')) return next(new ServiceError(Codes.badRequest, '请求路径无效'));
    if (!signed(req, route)) return next();
    // A stranger's body is never read: a crowd of half-sent bodies would otherwise fill the memory.
    // Fastify goes on, or answers the refusal, when the returned promise settles.
    return verifySigner(app.ctx, partsFromRequest(req)).then(() => undefined);
  });
  app.addHook('preValidation', async (req) => {
    const route = apiRoute(req);
    if (route === undefined || !signed(req, route)) return;
    // Checked again: the session may have ended while the body was on its way.
    req.caller = await verifySignedParts(app.ctx, partsFromRequest(req));
  });
}

/** The caller of a signed route; a route reached without the check is a wiring fault. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error(`route ${req.url} was reached without a signature check`);
  return req.caller;
}

/**
 * The account a request acts on: the caller's own, or the named child when that child is linked to
 * the caller. Naming any other account is refused.
 */
export async function resolveTarget(
  ctx: ServiceContext,
  caller: Caller,
  childAccountId: number | undefined,
): Promise<number> {
  if (childAccountId === undefined) return caller.accountId;
  let linked = ctx.access.linked(caller.accountId, childAccountId);
  if (linked === undefined) {
    const generation = ctx.access.linkGeneration(caller.accountId, childAccountId);
    linked = await new ChildLinkRepository(ctx.db).isLinked(caller.accountId, childAccountId);
    ctx.access.storeLink(caller.accountId, childAccountId, linked, generation);
  }
  if (!linked) fail(Codes.notLinked, '无权查看或修改该孩子的数据');
  return childAccountId;
}

/** Reads "childAccountId" from a body or a query (where it travels as decimal text). */
export function childAccountIdFrom(source: unknown): number | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const v = (source as Record<string, unknown>).childAccountId;
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  fail(Codes.badRequest, '参数 childAccountId 类型不正确');
}

/** Caller and target in one step, for the many routes that name a child in body or query. */
export async function callerAndTarget(
  ctx: ServiceContext,
  req: FastifyRequest,
): Promise<{ caller: Caller; target: number }> {
  const caller = callerOf(req);
  const source = req.method === 'GET' ? req.query : req.body;
  return { caller, target: await resolveTarget(ctx, caller, childAccountIdFrom(source)) };
}

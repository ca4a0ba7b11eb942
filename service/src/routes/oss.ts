import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ClientStsEnvelope, RecognizedListEnvelope, RecognizeImageBody } from '@kelvora/contract';
import { callerOf, liveSession } from '../auth/authenticate.js';
import { AccountRepository } from '../repositories/account_repository.js';
import { publicOrigin } from '../http/public_origin.js';
import { recognizeHomeworkText } from '../domain/text_recognizer.js';
import { Codes, fail, ok } from '../http/envelope.js';
import { isStorageFull } from '../http/errors.js';
import { machineTextReader, OcrError } from '../ocr/ocr.js';
import { bodyMatchesDigest, checkWriteHead, ownerOfKey } from '../oss/access.js';
import { StsIssuer } from '../oss/credentials.js';
import { ossError, type OssErrorName } from '../oss/errors.js';
import type { EmbeddedObjectStore } from '../oss/embedded_object_store.js';
import { isValidObjectKey, ObjectStore, StoreFullError } from '../oss/object_store.js';
import { PostgresObjectStore } from '../oss/postgres_object_store.js';
import { UploadAllowance } from '../oss/upload_allowance.js';
import { AliyunStsClient } from '../oss/aliyun_sts_client.js';
import { AliyunObjectReader, EmbeddedObjectReader, type ObjectReader } from '../oss/object_reader.js';
import {
  AliyunUploadCredentials,
  EmbeddedUploadCredentials,
  type UploadCredentials,
} from '../oss/upload_credentials.js';
import { objectsDir } from '../oss/tidy_object_store.js';
import { declaredMediaType, isPictureType, sniffPictureType } from '../oss/picture_type.js';
import { PointsCodes } from '../points/rules.js';

/** Largest object the store takes; the app's pictures stay far below it. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

function sendOssError(
  reply: FastifyReply,
  req: FastifyRequest,
  name: OssErrorName,
  extra?: Record<string, string>,
): FastifyReply {
  // The configured host, never the request's Host header: the body is shown to whoever asked.
  const error = ossError(name, new URL(publicOrigin(req.server)).host, extra);
  return reply
    .code(error.status)
    .header('x-oss-request-id', error.requestId)
    .header('access-control-allow-origin', '*')
    .header('x-content-type-options', 'nosniff')
    .type('application/xml')
    .send(error.xml);
}

const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const bucket = ctx.config.ossBucket;
  const issuer = new StsIssuer(ctx.keys.storageCredentialKey(), undefined, () => ctx.clock.now());
  // With PostgreSQL every machine serves every upload; one machine alone keeps them on its disk.
  const store: EmbeddedObjectStore =
    ctx.dialect === 'postgres'
      ? new PostgresObjectStore(ctx.db, ctx.transaction, () => ctx.clock.now())
      : new ObjectStore(objectsDir(ctx.config.dataDir));
  ctx.events.onAccountGone((accountId) => store.removeOwner(accountId));
  const allowance = new UploadAllowance(
    store,
    { quotaBytes: ctx.config.ossAccountQuotaBytes, perMinute: ctx.config.ossUploadsPerMinute },
    () => ctx.clock.now(),
  );
  /** The account each write that passed its head check is made for. */
  const writers = new WeakMap<FastifyRequest, number>();
  // One OCR for the machine, whose queue shares it fairly between accounts.
  const reader = machineTextReader();
  app.addHook('onClose', () => reader.close());

  const now = () => ctx.clock.now();
  const oss = ctx.config.oss;
  let credentials: UploadCredentials;
  let objects: ObjectReader;
  if (oss.mode === 'aliyun') {
    const sts = new AliyunStsClient({ ...oss.aliyun, endpoint: oss.aliyun.stsEndpoint }, now);
    credentials = new AliyunUploadCredentials(sts, oss.aliyun, now);
    objects = new AliyunObjectReader(sts, oss.aliyun, MAX_OBJECT_BYTES, now);
  } else {
    credentials = new EmbeddedUploadCredentials(issuer, bucket, ctx.config.publicBaseUrl);
    objects = new EmbeddedObjectReader(store, bucket);
  }

  app.get('/api/login/client_sts', { schema: { response: { 200: ClientStsEnvelope } } }, async (req) => {
    const caller = callerOf(req);
    try {
      return ok(await credentials.issue(caller.accountId, caller.deviceId));
    } catch (error) {
      req.log.error({ err: error }, 'storage credentials could not be had');
      fail(Codes.storageUnavailable, '存储服务暂时不可用，请稍后再试');
    }
  });

  app.post(
    '/api/homework/recognize/image',
    { schema: { body: RecognizeImageBody, response: { 200: RecognizedListEnvelope } } },
    async (req) => {
      const caller = callerOf(req);
      const key = objects.keyOf(req.body.imageUrl);
      // Only the caller's own homework photos: another family's picture must not be readable by its address.
      const own = key !== undefined && key.startsWith(`homework/${caller.accountId}/`);
      let photo: Buffer | undefined;
      try {
        photo = own ? await objects.read(key) : undefined;
      } catch (error) {
        req.log.error({ err: error, key }, 'photo could not be fetched from the bucket');
        fail(Codes.storageUnavailable, '存储服务暂时不可用，请稍后再试');
      }
      if (!photo) fail(PointsCodes.imageNotFound, '图片不存在，请重新上传');
      let text: string;
      try {
        text = await reader.read(String(caller.accountId), photo);
      } catch (error) {
        if (error instanceof OcrError && error.reason === 'busy')
          fail(PointsCodes.recognitionBusy, '识别服务繁忙，请稍后再试');
        req.log.warn({ err: error, key }, 'picture could not be read');
        fail(PointsCodes.imageUnreadable, '无法读取该图片，请换一张照片');
      }
      return ok(text === '' ? [] : recognizeHomeworkText(text));
    },
  );

  // The object store speaks the storage protocol, not the envelope: raw bodies and XML refusals.
  await app.register((storage, _options, registered) => {
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
      (_req, body, done) => done(null, body),
    );
    storage.setErrorHandler((error: { code?: string; statusCode?: number }, req, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendOssError(reply, req, 'EntityTooLarge');
      // A body cut short or broken off is the client's doing, and common on phone networks.
      if (error.statusCode !== undefined && error.statusCode < 500) {
        req.log.info({ code: error.code, method: req.method, url: req.url }, 'object store body incomplete');
        return sendOssError(reply, req, 'IncompleteBody');
      }
      req.log.error({ err: error, method: req.method, url: req.url }, 'object store request failed');
      return sendOssError(reply, req, 'InternalError');
    });

    storage.options('/oss/*', (req, reply) =>
      reply
        .code(200)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'GET, HEAD, PUT')
        .header(
          'access-control-allow-headers',
          req.headers['access-control-request-headers'] ?? 'authorization, content-type, x-oss-date',
        )
        .header('access-control-expose-headers', 'etag, x-oss-request-id')
        .header('access-control-max-age', '600')
        .send(),
    );

    type ObjectRoute = { Params: { bucket: string; '*': string } };
    // Everything the headers decide is decided before the body is read: a write without valid
    // credentials for its key costs the store no memory, whatever length it declares.
    const refuseWriteHead = async (req: FastifyRequest<ObjectRoute>, reply: FastifyReply) => {
      if (req.params.bucket !== bucket) return sendOssError(reply, req, 'NoSuchBucket');
      const key = req.params['*'];
      if (!isValidObjectKey(key)) return sendOssError(reply, req, 'InvalidObjectName');
      const verdict = checkWriteHead(
        { method: 'PUT', headers: req.headers, bucket, key },
        issuer,
        ctx.clock.now(),
      );
      if (!verdict.ok) {
        return sendOssError(
          reply,
          req,
          verdict.error,
          verdict.accessKeyId ? { OSSAccessKeyId: verdict.accessKeyId } : {},
        );
      }
      // Sign-out and account deletion end the session, and with it the credentials handed out under it.
      if (!(await liveSession(ctx, verdict.accountId, verdict.deviceId)))
        return sendOssError(reply, req, 'InvalidSecurityToken');
      if (!isPictureType(declaredMediaType(req.headers['content-type'])))
        return sendOssError(reply, req, 'InvalidObjectType');
      if (!allowance.takeWrite(verdict.accountId)) return sendOssError(reply, req, 'TooManyRequests');
      const declared = Number(req.headers['content-length'] ?? 0);
      if (
        !(await allowance.fits(verdict.accountId, Number.isFinite(declared) ? declared : 0, { bucket, key }))
      )
        return sendOssError(reply, req, 'QuotaExceeded');
      writers.set(req, verdict.accountId);
    };

    storage.put<ObjectRoute>('/oss/:bucket/*', { onRequest: refuseWriteHead }, async (req, reply) => {
      const key = req.params['*'];
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (!bodyMatchesDigest(req.headers, body)) return sendOssError(reply, req, 'InvalidDigest');
      // Only pictures, stored as what the bytes really are: anything else could run as a page here.
      const contentType = sniffPictureType(body);
      if (contentType === undefined || contentType !== declaredMediaType(req.headers['content-type']))
        return sendOssError(reply, req, 'InvalidObjectType');
      const accountId = writers.get(req);
      if (accountId === undefined) throw new Error('an object write was reached without its head check');
      // Again with the bytes that came: a body sent without a length is counted only now.
      if (!(await allowance.fits(accountId, body.length, { bucket, key })))
        return sendOssError(reply, req, 'QuotaExceeded');
      let etag: string;
      try {
        ({ etag } = await allowance.writing(accountId, body.length, () =>
          store.put(bucket, key, body, contentType),
        ));
      } catch (error) {
        // Files on a full disk, or PostgreSQL on one.
        if (!(error instanceof StoreFullError) && !isStorageFull(error)) throw error;
        req.log.warn({ err: error, key }, 'object store full');
        return sendOssError(reply, req, 'InsufficientStorage');
      }
      return reply.code(200).header('etag', etag).header('access-control-allow-origin', '*').send();
    });

    storage.get<ObjectRoute>('/oss/:bucket/*', async (req, reply) => {
      if (req.params.bucket !== bucket) return sendOssError(reply, req, 'NoSuchBucket');
      const key = req.params['*'];
      // A deleted account's objects are gone for everyone, even while their files remain.
      const owner = ownerOfKey(key);
      if (owner === undefined || !(await new AccountRepository(ctx.db).find(owner)))
        return sendOssError(reply, req, 'NoSuchKey');
      const object = await store.open(bucket, key);
      // Served by what the bytes are, so an object stored before types were checked cannot run as a page.
      const type = object && sniffPictureType(object.head);
      if (!object || type === undefined) {
        object?.body.destroy();
        return sendOssError(reply, req, 'NoSuchKey');
      }
      return reply
        .code(200)
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('etag', object.etag)
        .header('last-modified', object.lastModified.toUTCString())
        .header('cache-control', 'public, max-age=3600')
        .header('access-control-allow-origin', '*')
        .header('content-length', String(object.size))
        .send(object.body);
    });
    registered();
  });
};

export default ossRoutes;

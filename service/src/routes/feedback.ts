import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  AdminFeedbackListEnvelope,
  FeedbackEnvelope,
  FeedbackListEnvelope,
  FeedbackReplyBody,
  FeedbackSubmitBody,
} from '@kelvora/contract';
import { callerOf } from '../auth/authenticate.js';
import { fail, ok } from '../http/envelope.js';
import { idParams } from '../http/schemas.js';
import { feedbackThreads } from '../feedback/feedback_threads.js';
import { feedbackView } from '../feedback/feedback_view.js';
import { replyToFeedback } from '../feedback/reply_to_feedback.js';
import { PointsCodes } from '../points/rules.js';
import { FeedbackRepository } from '../repositories/feedback_repository.js';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

const feedbackRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { ctx } = app;

  app.post(
    '/api/feedback/submit',
    { schema: { body: FeedbackSubmitBody, response: { 200: FeedbackEnvelope } } },
    async (req) => {
      const caller = callerOf(req);
      const id = await new FeedbackRepository(ctx.db).insert(caller.accountId, req.body, ctx.clock.now());
      const [created] = await feedbackThreads(ctx.db, { accountId: caller.accountId, id });
      return ok(feedbackView(created), '提交成功');
    },
  );

  app.get('/api/feedback/list', { schema: { response: { 200: FeedbackListEnvelope } } }, async (req) => {
    const caller = callerOf(req);
    return ok((await feedbackThreads(ctx.db, { accountId: caller.accountId })).map(feedbackView));
  });

  // Operators: "Authorization: Bearer <ADMIN_TOKEN>". Without the setting these routes stay shut.
  function checkAdmin(req: FastifyRequest): void {
    const token = ctx.config.adminToken;
    if (token === undefined) fail(PointsCodes.adminDisabled, '管理接口未启用');
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!timingSafeEqual(digest(given), digest(token))) fail(PointsCodes.adminDenied, '管理令牌无效');
  }

  app.get(
    '/api/admin/feedback',
    { config: { signed: false }, schema: { response: { 200: AdminFeedbackListEnvelope } } },
    async (req) => {
      checkAdmin(req);
      return ok(
        (await feedbackThreads(ctx.db, {})).map((thread) => ({
          accountId: thread.row.account_id,
          ...feedbackView(thread),
        })),
      );
    },
  );

  app.post(
    '/api/admin/feedback/:id/reply',
    {
      config: { signed: false },
      schema: { params: idParams, body: FeedbackReplyBody, response: { 200: FeedbackEnvelope } },
    },
    async (req) => {
      checkAdmin(req);
      const id = Number(req.params.id);
      const { replyContent, status = 2, images } = req.body;
      if (
        !(await ctx.transaction((trx) =>
          replyToFeedback(trx, id, { replyContent, status, images }, ctx.clock.now()),
        ))
      )
        fail(PointsCodes.feedbackNotFound, '反馈不存在');
      const [updated] = await feedbackThreads(ctx.db, { id });
      return ok(feedbackView(updated), '回复成功');
    },
  );
  done();
};

export default feedbackRoutes;

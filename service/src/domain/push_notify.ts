import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.js';
import { parentsOf } from './accounts.js';
import type { HomeworkJson } from './homework.js';
import type { PushMessage, PushType } from './push_hub.js';

const SWITCH: Record<
  PushType,
  'homework_add_enabled' | 'homework_complete_enabled' | 'all_homework_complete_enabled'
> = {
  homework_add: 'homework_add_enabled',
  batch_homework_add: 'homework_add_enabled',
  homework_complete: 'homework_complete_enabled',
  all_homework_complete: 'all_homework_complete_enabled',
  // Every other change of a homework follows the switch of homework notices in general.
  homework_start: 'homework_add_enabled',
  homework_pause: 'homework_add_enabled',
  homework_resume: 'homework_add_enabled',
  homework_update: 'homework_add_enabled',
  homework_delete: 'homework_add_enabled',
};

export type FamilyNotice = Omit<PushMessage, 'extra'> & {
  type: PushType;
  homeworkId?: number;
  homework?: HomeworkJson;
};

/**
 * Sends a notice about a child's homework to the rest of the family (the child and every linked
 * parent, except whoever caused it), to each device token they registered, as their switches allow.
 * Runs after the change was committed; returns the accounts that were allowed to receive it.
 */
export async function notifyFamily(
  ctx: ServiceContext,
  childAccountId: number,
  actorAccountId: number,
  message: FamilyNotice,
  log?: FastifyBaseLogger,
): Promise<number[]> {
  try {
    return await deliver(ctx, childAccountId, actorAccountId, message);
  } catch (error) {
    // The change itself is committed; a notice that cannot be sent must not turn it into a failure.
    log?.error({ err: error }, 'push delivery failed');
    return [];
  }
}

async function deliver(
  ctx: ServiceContext,
  childAccountId: number,
  actorAccountId: number,
  message: FamilyNotice,
): Promise<number[]> {
  const family = [childAccountId, ...(await parentsOf(ctx.db, childAccountId))];
  const recipients = family.filter((id) => id !== actorAccountId);
  if (recipients.length === 0) return [];
  const column = SWITCH[message.type];
  const configs = await ctx.db
    .selectFrom('notification_config')
    .select(['account_id', column])
    .where('account_id', 'in', recipients)
    .execute();
  const off = new Set(configs.filter((c) => c[column] === 0).map((c) => c.account_id));
  // An account without a stored row has every switch on, as a new account does.
  const allowed = recipients.filter((id) => !off.has(id));
  if (allowed.length === 0) return [];
  const tokens = await ctx.db
    .selectFrom('device_token')
    .select(['push_device_token', 'account_id', 'device_id'])
    .where('account_id', 'in', allowed)
    .execute();
  const extra: PushMessage['extra'] = { type: message.type, childAccountId };
  if (message.homeworkId !== undefined) extra.homeworkId = message.homeworkId;
  if (message.homework !== undefined) extra.homework = message.homework;
  const push: PushMessage = { title: message.title, text: message.text, extra };
  for (const t of tokens) {
    ctx.pushSender.send(
      { deviceToken: t.push_device_token, deviceId: t.device_id, accountId: t.account_id },
      push,
    );
  }
  return allowed;
}

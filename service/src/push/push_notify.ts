import type { PushPlatform } from './push_platform.js';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ChildLinkRepository } from '../repositories/child_link_repository.js';
import { PushRepository, type SwitchColumn } from '../repositories/push_repository.js';
import type { HomeworkJson } from '../domain/homework.js';
import type { PushMessage, PushType } from './push_hub.js';

const SWITCH: Record<PushType, SwitchColumn> = {
  homework_add: 'homework_add_enabled',
  batch_homework_add: 'homework_add_enabled',
  homework_complete: 'homework_complete_enabled',
  all_homework_complete: 'all_homework_complete_enabled',
  // Every other change of a homework follows the switch of homework notices in general (for the
  // banner only: the change itself is always sent).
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
 * parent, except whoever caused it), to each device token they registered. Every one of them gets it,
 * so that their screens follow the change; the switches only choose who also sees a banner. Runs
 * after the change was committed; returns the accounts it was sent to.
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
  const family = [childAccountId, ...(await new ChildLinkRepository(ctx.db).parentsOf(childAccountId))];
  const recipients = family.filter((id) => id !== actorAccountId);
  if (recipients.length === 0) return [];
  const repo = new PushRepository(ctx.db);
  // An account without a stored row has every switch on, as a new account does.
  const off = await repo.switchedOff(recipients, SWITCH[message.type]);
  const tokens = await repo.tokensOf(recipients);
  const extra: PushMessage['extra'] = { type: message.type, childAccountId };
  if (message.homeworkId !== undefined) extra.homeworkId = message.homeworkId;
  if (message.homework !== undefined) extra.homework = message.homework;
  const push: PushMessage = { title: message.title, text: message.text, extra };
  for (const t of tokens) {
    ctx.pushSender.send(
      {
        deviceToken: t.push_device_token,
        deviceId: t.device_id,
        accountId: t.account_id,
        platform: t.push_platform as PushPlatform,
        production: t.production_mode === 1,
      },
      push,
      !off.has(t.account_id),
    );
  }
  return recipients;
}

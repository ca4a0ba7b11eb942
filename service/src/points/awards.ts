import type { DomainEvents, HomeworkCompletedEvent } from '../domain/events.js';
import { awardOnce, balanceOf } from './points_repository.js';
import { SubType } from './rules.js';

function describe(event: HomeworkCompletedEvent): string {
  const content = event.content.length > 40 ? `${event.content.slice(0, 40)}…` : event.content;
  return `${event.subject}：${content}`;
}

/** Points by the earning rules, paid inside the completion's own transaction. */
export async function awardCompletion(event: HomeworkCompletedEvent): Promise<void> {
  const { trx, accountId, homeworkId, dayStart, completedAt } = event;
  const what = describe(event);
  await awardOnce(
    trx,
    accountId,
    SubType.complete,
    `complete:${homeworkId}`,
    `完成作业 ${what}`,
    completedAt,
  );
  if (event.onTime) {
    await awardOnce(trx, accountId, SubType.onTime, `ontime:${homeworkId}`, `按时完成 ${what}`, completedAt);
  }
  await awardOnce(trx, accountId, SubType.checkin, `checkin:${dayStart}`, '每日打卡', completedAt);
  if (event.allDoneForDay) {
    await awardOnce(trx, accountId, SubType.allDone, `alldone:${dayStart}`, '完成当天全部作业', completedAt);
  }
}

export function installPointsEvents(events: DomainEvents): void {
  events.onHomeworkCompleted(awardCompletion);
  events.setBalanceReader(balanceOf);
  events.onAccountDeleted(async ({ trx, accountId }) => {
    // Rows of one's own feedback and points go with the account.
    const feedback = trx.selectFrom('feedback').select('id').where('account_id', '=', accountId);
    await trx.deleteFrom('feedback_reply').where('feedback_id', 'in', feedback).execute();
    for (const table of [
      'feedback',
      'integral_record',
      'integral_balance',
      'reward',
      'exchange_record',
      'theme_ownership',
    ] as const) {
      await trx.deleteFrom(table).where('account_id', '=', accountId).execute();
    }
  });
}

import type { HomeworkStatusBody } from '@kelvora/contract';
import type { ServiceContext } from '../context.js';
import type { Trx } from '../db/database.js';
import { Codes, fail } from '../http/envelope.js';
import { TimingActionRepository } from '../repositories/timing_action_repository.js';
import type { HomeworkJson } from './homework.js';
import { ACTION_ID_KEPT_MS, type TimingKind } from './timing_action.js';

/** The two optional fields every timing request may carry. */
export type TimingFields = Pick<HomeworkStatusBody, 'actionId' | 'at'>;

export type TimingOutcome<T extends { json: HomeworkJson }> =
  /** The action was applied now; `result` is what `apply` returned. */
  | { repeat: false; result: T }
  /** The action id was applied before: its first answer, to be sent again and nothing else done. */
  | { repeat: true; json: HomeworkJson; message: string };

interface TimingRun<T extends { json: HomeworkJson }> {
  accountId: number;
  /** The child whose homework it is; its row is locked for the action. */
  targetAccountId: number;
  kind: TimingKind;
  homeworkId: number;
  fields: TimingFields;
  message: string;
  /** Applies the action at `at` inside the transaction; `json` is the answer. */
  apply: (trx: Trx, at: number, now: number) => Promise<T>;
}

const PRUNE_EVERY_MS = 3600_000;
const lastPruned = new WeakMap<ServiceContext, number>();

/** PostgreSQL's unique violation: a concurrent request with the same action id committed first. */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23505';
}

function repeatOf<T extends { json: HomeworkJson }>(
  row: { kind: string; homework_id: number; answer: string; message: string },
  run: TimingRun<T>,
): TimingOutcome<T> {
  if (row.kind !== run.kind || row.homework_id !== run.homeworkId)
    fail(Codes.actionIdReused, '操作编号已用于另一项操作');
  return { repeat: true, json: JSON.parse(row.answer) as HomeworkJson, message: row.message };
}

/**
 * Runs one timing action. With an action id, the id is looked up and recorded in the action's own
 * transaction, so the change and its record commit together and a repeat is answered with the first
 * result; without `at` the action happens now.
 */
export async function runTimingAction<T extends { json: HomeworkJson }>(
  ctx: ServiceContext,
  run: TimingRun<T>,
): Promise<TimingOutcome<T>> {
  const { actionId } = run.fields;
  const now = ctx.clock.now();
  const at = run.fields.at ?? now;
  const attempt = () =>
    ctx.lockedTransaction([run.accountId, run.targetAccountId], async (trx): Promise<TimingOutcome<T>> => {
      if (actionId === undefined) return { repeat: false, result: await run.apply(trx, at, now) };
      const actions = new TimingActionRepository(trx);
      const earlier = await actions.find(run.accountId, actionId);
      if (earlier) return repeatOf(earlier, run);
      const result = await run.apply(trx, at, now);
      await actions.insert({
        account_id: run.accountId,
        action_id: actionId,
        kind: run.kind,
        homework_id: run.homeworkId,
        message: run.message,
        answer: JSON.stringify(result.json),
        applied_at: now,
      });
      return { repeat: false, result };
    });
  let outcome: TimingOutcome<T>;
  try {
    outcome = await attempt();
  } catch (error) {
    if (actionId === undefined || !isUniqueViolation(error)) throw error;
    const earlier = await new TimingActionRepository(ctx.db).find(run.accountId, actionId);
    if (!earlier) throw error;
    outcome = repeatOf(earlier, run);
  }
  if (actionId !== undefined) await pruneNowAndThen(ctx, now);
  return outcome;
}

/** Forgets ids older than their keeping time, at most once an hour per process. */
async function pruneNowAndThen(ctx: ServiceContext, now: number): Promise<void> {
  if (now - (lastPruned.get(ctx) ?? 0) < PRUNE_EVERY_MS) return;
  lastPruned.set(ctx, now);
  try {
    await new TimingActionRepository(ctx.db).deleteAppliedBefore(now - ACTION_ID_KEPT_MS);
  } catch {
    // The action itself is done; old ids are forgotten at the next try.
    lastPruned.delete(ctx);
  }
}

import { Homework } from '../../data/models/homework';
import { asJsonObject, readInt, readString } from '../../data/models/json_read';

/** One homework's change as another phone of the family made it, read from a pushed message. */
export type HomeworkPushChange =
  | { kind: 'store'; childAccountId: number; homework: Homework }
  | { kind: 'remove'; childAccountId: number; homeworkId: number };

/** Notices whose "extra" carries the homework's new record. */
export const HOMEWORK_RECORD_PUSH_TYPES: ReadonlySet<string> = new Set([
  'homework_add',
  'homework_start',
  'homework_pause',
  'homework_resume',
  'homework_complete',
  'homework_update',
]);

export const HOMEWORK_DELETE_PUSH_TYPE = 'homework_delete';

/**
 * The change a pushed message describes, or null when it describes none this phone can apply by
 * itself: a notice about several homework, one from an older service without the record, or a
 * message of another shape.
 */
export function parseHomeworkPush(message: string): HomeworkPushChange | null {
  try {
    const extra = asJsonObject(asJsonObject(JSON.parse(message), 'message').extra, 'extra');
    const type = readString(extra, 'type');
    const childAccountId = readInt(extra, 'childAccountId');
    if (type === HOMEWORK_DELETE_PUSH_TYPE) {
      return { kind: 'remove', childAccountId, homeworkId: readInt(extra, 'homeworkId') };
    }
    if (!HOMEWORK_RECORD_PUSH_TYPES.has(type) || extra.homework === undefined) return null;
    return { kind: 'store', childAccountId, homework: Homework.fromJson(extra.homework) };
  } catch {
    return null;
  }
}

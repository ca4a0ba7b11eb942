import { Homework } from '../../data/models/homework';
import { getPreferences } from '../platform/preferences';

/**
 * The last list of today the service gave, per signed-in account and shown child, so that the today
 * page opens offline with what was last seen. A list of another day is not served.
 */
export class TodayCache {
  private static _key(accountId: number, child: number | null): string {
    return `today_list_${accountId}_${child ?? 'self'}`;
  }

  static async save(accountId: number, child: number | null, day: number, list: readonly Homework[]) {
    const store = await getPreferences().open();
    const text = JSON.stringify({ day, homeworks: list.map((h) => h.toJson()) });
    await store.setString(TodayCache._key(accountId, child), text);
  }

  static async load(accountId: number, child: number | null, day: number): Promise<Homework[] | null> {
    const store = await getPreferences().open();
    const text = store.getString(TodayCache._key(accountId, child));
    if (text === null) return null;
    try {
      const stored = JSON.parse(text) as { day?: unknown; homeworks?: unknown };
      if (stored.day !== day || !Array.isArray(stored.homeworks)) return null;
      return stored.homeworks.map((h) => Homework.fromJson(h));
    } catch {
      return null;
    }
  }
}

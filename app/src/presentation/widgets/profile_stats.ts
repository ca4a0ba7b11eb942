import type { Child, User } from '../../data/models/user';

export interface ProfileStats {
  /** Whole percent, halves rounded up. */
  completionRate: number;
  checkinDays: number;
  totalIntegral: number;
}

/** The three figures of a profile card; absent statistics count as 0. */
export function profileStats(person: User | Child): ProfileStats {
  const total = person.totalHomeworkCount ?? 0;
  const completed = person.completedHomeworkCount ?? 0;
  return {
    // Counts are never negative, so rounding half up is rounding half away from zero.
    completionRate: total < 1 ? 0 : Math.round((completed / total) * 100),
    checkinDays: person.checkinDays ?? 0,
    totalIntegral: person.totalIntegral ?? 0,
  };
}

/** The shown name: the nickname, or "无名氏" when there is none. */
export function displayName(person: User | Child): string {
  return person.nickName ? person.nickName : '无名氏';
}

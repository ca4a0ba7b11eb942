import { SHIPPED_THEMES, themeBaseUrl, THEME_PREVIEW_FILE } from '../themes/catalogue.js';

/** Built-in rewards (sourceType 0). Type 0 is what the rewards page lists. */
export interface SystemReward {
  id: number;
  type: number;
  content: string;
  detail: string;
  point: number;
  /** The theme this reward unlocks. */
  themeCode: string;
  gmtCreate: number;
}

export const SOURCE_SYSTEM = 0;
export const SOURCE_CUSTOM = 1;

const SHIPPED_AT = Date.UTC(2026, 0, 1);

export const SYSTEM_REWARDS: readonly SystemReward[] = SHIPPED_THEMES.map((theme) => ({
  id: theme.systemRewardId,
  type: 0,
  content: `主题：${theme.name}`,
  detail: theme.description,
  point: theme.point,
  themeCode: theme.code,
  gmtCreate: SHIPPED_AT,
}));

export function findSystemReward(id: number): SystemReward | undefined {
  return SYSTEM_REWARDS.find((r) => r.id === id);
}

export function systemRewardIconUrl(origin: string, reward: SystemReward): string {
  return themeBaseUrl(origin, reward.themeCode) + THEME_PREVIEW_FILE;
}

/** Built-in rewards the account can still use: a bought theme drops out. */
export function systemRewardsFor(ownedThemes: ReadonlySet<string>): SystemReward[] {
  return SYSTEM_REWARDS.filter((r) => !ownedThemes.has(r.themeCode));
}

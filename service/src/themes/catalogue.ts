import type { ThemeDetailAnswer } from '@kelvora/contract';
/** The themes the service ships, with one picture per subject under service/assets/themes/<code>/. */

export interface ShippedTheme {
  id: number;
  code: string;
  name: string;
  description: string;
  /** Price in points; bought by exchanging the theme's system reward. */
  point: number;
  /** 1 = on sale. */
  status: number;
  gmtCreate: string;
  /** Id of the system reward that sells this theme. */
  systemRewardId: number;
}

/** Subject labels as they travel on the wire, each with its picture's file name. */
export const SUBJECT_FILES: readonly { label: string; file: string }[] = [
  { label: '语文', file: 'chinese.png' },
  { label: '数学', file: 'math.png' },
  { label: '英语', file: 'english.png' },
  { label: '科学', file: 'science.png' },
  { label: '物理', file: 'physics.png' },
  { label: '化学', file: 'chemistry.png' },
  { label: '生物', file: 'biology.png' },
  { label: '艺术', file: 'art.png' },
  { label: '社会', file: 'society.png' },
  { label: '地理', file: 'geography.png' },
  { label: '体育', file: 'pe.png' },
  { label: '其它', file: 'other.png' },
];

export const THEME_PREVIEW_FILE = 'icon.png';
export const THEME_DETAIL_FILE = 'detail.json';

export const SHIPPED_THEMES: readonly ShippedTheme[] = [
  {
    id: 1,
    code: 'forest',
    name: '森林物语',
    description: '清新的绿色森林，让每一门功课都像一次林间散步',
    point: 200,
    status: 1,
    gmtCreate: '2026-01-01 00:00:00',
    systemRewardId: 1,
  },
  {
    id: 2,
    code: 'starry',
    name: '星空探险',
    description: '深蓝夜空与点点繁星，陪你探索知识的宇宙',
    point: 300,
    status: 1,
    gmtCreate: '2026-01-01 00:00:00',
    systemRewardId: 2,
  },
];

export function findTheme(code: string): ShippedTheme | undefined {
  return SHIPPED_THEMES.find((theme) => theme.code === code);
}

export function themeBaseUrl(origin: string, code: string): string {
  return `${origin}/themes/${code}/`;
}

/** The picture map of a theme: subject label to the absolute address of its picture. */
export function themeDetail(origin: string, theme: ShippedTheme): ThemeDetailAnswer {
  const base = themeBaseUrl(origin, theme.code);
  return { subjects: Object.fromEntries(SUBJECT_FILES.map(({ label, file }) => [label, base + file])) };
}

/** Files a theme folder may serve; anything else is not found. */
export function isThemePicture(file: string): boolean {
  return file === THEME_PREVIEW_FILE || SUBJECT_FILES.some((s) => s.file === file);
}

/** A free theme belongs to every account; any other once its reward was exchanged. */
export function themeExchanged(theme: ShippedTheme, bought: ReadonlySet<string>): boolean {
  return theme.point === 0 || bought.has(theme.code);
}

/** The browser's default root font size, which rem sizes are relative to. */
const DEFAULT_ROOT_PX = 16;

/**
 * How much larger than the default the reader's text is, from the root element's computed font size
 * ("32px" at 200 %). Anything unreadable counts as the default.
 */
export function textScale(rootFontSize: string | undefined): number {
  const px = Number.parseFloat(rootFontSize ?? '');
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_PX : 1;
}

/**
 * The text scale of this page: a canvas (a chart) draws its text in pixels, so it must be told what the
 * rem sizes around it follow by themselves.
 */
export function pageTextScale(): number {
  if (typeof document === 'undefined') return 1;
  return textScale(getComputedStyle(document.documentElement).fontSize);
}

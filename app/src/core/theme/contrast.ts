// WCAG 2 contrast: relative luminance of sRGB colours and the ratio between two of them.

/** Text must reach this against its background (WCAG AA); large text and icons need 3. */
export const TEXT_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

function channel(value: number): number {
  const v = value / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function hexRgb(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Contrast ratio of two opaque "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(foreground: string, background: string): number {
  return ratio(hexRgb(foreground), hexRgb(background));
}

/** An ARGB colour laid over an opaque one, as it shows there. */
function laidOver(argb: number, base: number): Rgb {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * alpha + ((base >>> shift) & 0xff) * (1 - alpha));
  return [mix(16), mix(8), mix(0)];
}

/**
 * The opaque ARGB colour nearest to `color` with the same hue that text may be drawn in on `background`
 * (itself laid over the opaque `base`, white by default): the colour is darkened, toward black, only as
 * far as the contrast needs.
 */
export function readableArgb(
  color: number,
  background = 0xffffffff,
  minimum = TEXT_CONTRAST,
  base = 0xffffffff,
): number {
  const own = laidOver(color, 0xffffffff);
  const behind = laidOver(background, base);
  for (let scale = 1; scale > 0; scale -= 0.01) {
    const candidate: Rgb = [own[0] * scale, own[1] * scale, own[2] * scale].map(Math.round) as unknown as Rgb;
    if (ratio(candidate, behind) >= minimum) {
      return (0xff000000 | (candidate[0] << 16) | (candidate[1] << 8) | candidate[2]) >>> 0;
    }
  }
  return 0xff000000;
}

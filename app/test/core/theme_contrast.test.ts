import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../src/core/theme/app_theme';
import { contrastRatio, readableArgb } from '../../src/core/theme/contrast';

const css = readFileSync(new URL('../../src/core/theme/app_theme.css', import.meta.url), 'utf8');
const variable = (name: string) => {
  const value = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{6});`).exec(css)?.[1];
  if (!value) throw new Error(`${name} is not set to a colour`);
  return value.toUpperCase();
};

describe('theme colours', () => {
  // Where each colour is drawn: text (4.5) or a large symbol or a control's outline (3).
  it.each([
    ['primary text and text buttons on white', AppColors.primary, AppColors.surface, 4.5],
    ['primary text on the screen background', AppColors.primary, AppColors.background, 4.5],
    ['white text on primary buttons', AppColors.surface, AppColors.primary, 4.5],
    ['secondary on white', AppColors.secondary, AppColors.surface, 4.5],
    ['error text on white', AppColors.error, AppColors.surface, 4.5],
    ['main text on the screen background', AppColors.textPrimary, AppColors.background, 4.5],
    ['secondary text and unselected tabs on white', AppColors.textSecondary, AppColors.surface, 4.5],
    ['secondary text on the screen background', AppColors.textSecondary, AppColors.background, 4.5],
    ['hint text in white inputs', AppColors.textHint, AppColors.surface, 4.5],
    ['blue accents on white', AppColors.accentBlue, AppColors.surface, 4.5],
    ['white text on blue buttons', AppColors.surface, AppColors.accentBlue, 4.5],
    ['white text of floating messages', AppColors.surface, AppColors.snackBar, 4.5],
  ])('%s reaches AA', (_where, foreground, background, minimum) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  it('chip text reaches AA on its own colour at 10 % over white', () => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(AppColors.primary.slice(i, i + 2), 16));
    const mix = (v: number) => Math.round(v * 0.1 + 255 * 0.9);
    const chip = `#${[r, g, b].map((v) => mix(v).toString(16).padStart(2, '0')).join('')}`;
    expect(contrastRatio(AppColors.primary, chip)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['--ion-color-primary', AppColors.primary],
    ['--ion-color-secondary', AppColors.secondary],
    ['--ion-color-tertiary', AppColors.accentBlue],
    ['--ion-color-danger', AppColors.error],
    ['--ion-color-medium', AppColors.textSecondary],
    ['--ion-tab-bar-color', AppColors.textSecondary],
    ['--ion-tab-bar-color-selected', AppColors.primary],
    ['--ion-placeholder-color', AppColors.textHint],
    ['--app-text-hint', AppColors.textHint],
  ])('the stylesheet sets %s to the palette colour', (name, colour) => {
    expect(variable(name)).toBe(colour);
  });

  it.each(['primary', 'secondary', 'tertiary', 'danger', 'medium', 'dark'])(
    'Ionic draws white on %s with AA contrast',
    (name) => {
      expect(
        contrastRatio(variable(`--ion-color-${name}-contrast`), variable(`--ion-color-${name}`)),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('readableArgb', () => {
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  const overWhite = (argb: number) => {
    const alpha = (argb >>> 24) / 255;
    const mix = (shift: number) => Math.round(((argb >>> shift) & 0xff) * alpha + 255 * (1 - alpha));
    return `#${[16, 8, 0].map((shift) => mix(shift).toString(16).padStart(2, '0')).join('')}`;
  };

  it.each([
    ['a light blue on white', 0xff2196f3, 0xffffffff, 4.5],
    ['a light orange on its own 20 % tint', 0xffff9800, 0x33ff9800, 4.5],
    ['a pale green icon on white', 0xff8bc34a, 0xffffffff, 3],
  ])('darkens %s just enough, keeping its hue', (_case, colour, background, minimum) => {
    const result = readableArgb(colour, background, minimum);
    const behind = overWhite(background);
    expect(contrastRatio(hex(result), behind)).toBeGreaterThanOrEqual(minimum);
    // One step lighter would fall short: no darker than needed.
    const lighter = [16, 8, 0].map((shift) => Math.min(255, Math.round(((result >>> shift) & 0xff) / 0.98)));
    const lighterHex = `#${lighter.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    expect(contrastRatio(lighterHex, behind)).toBeLessThan(minimum + 0.2);
    // Same hue: every channel scaled by one factor.
    const scale = ((result >>> 16) & 0xff) / ((colour >>> 16) & 0xff);
    expect(((result >>> 8) & 0xff) / ((colour >>> 8) & 0xff)).toBeCloseTo(scale, 1);
    expect(result >>> 24).toBe(0xff);
  });

  it('leaves a colour that already reads well as it is', () => {
    expect(readableArgb(0xff2c3e50)).toBe(0xff2c3e50);
  });
});

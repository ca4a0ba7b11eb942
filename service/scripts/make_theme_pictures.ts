/**
 * Draws the pictures of the shipped themes: one 96x96 PNG per subject and a preview per theme, written to
 * service/assets/themes/<code>/. Shapes are tested per sub-pixel (4x4) for smooth edges. Run from the repo
 * root after changing a drawing:
 *   npx tsx service/scripts/make_theme_pictures.ts
 */
import { encode } from 'fast-png';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHIPPED_THEMES, SUBJECT_FILES } from '../src/themes/catalogue.js';

const SIZE = 96;
const SUB = 4;

type Shape = (x: number, y: number) => boolean;
type Rgb = readonly [number, number, number];
type Paint = Rgb | ((x: number, y: number) => Rgb);

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, r: number, w: number): Shape => {
  const outer = circle(cx, cy, r + w / 2);
  const inner = circle(cx, cy, r - w / 2);
  return (x, y) => outer(x, y) && !inner(x, y);
};
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= (w / 2) ** 2;
  };
const polygon =
  (points: readonly (readonly [number, number])[]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
const polyline = (points: [number, number][], w: number): Shape =>
  union(...points.slice(1).map(([x, y], i) => segment(points[i][0], points[i][1], x, y, w)));
const ellipseStroke = (cx: number, cy: number, rx: number, ry: number, angle: number, w: number): Shape => {
  const pts: [number, number][] = [];
  for (let i = 0; i <= 48; i++) {
    const t = (i / 48) * 2 * Math.PI;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    pts.push([
      cx + ex * Math.cos(angle) - ey * Math.sin(angle),
      cy + ex * Math.sin(angle) + ey * Math.cos(angle),
    ]);
  }
  return polyline(pts, w);
};
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle: number): Shape =>
  (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * Math.cos(angle) + dy * Math.sin(angle);
    const v = -dx * Math.sin(angle) + dy * Math.cos(angle);
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };

/** One pictogram per subject, in unit coordinates, drawn in the theme's ink. */
const PICTOGRAMS: Record<string, Shape> = {
  chinese: union(
    polygon([
      [0.62, 0.24],
      [0.76, 0.38],
      [0.4, 0.74],
      [0.26, 0.6],
    ]),
    polygon([
      [0.26, 0.64],
      [0.36, 0.74],
      [0.22, 0.78],
    ]),
    segment(0.2, 0.84, 0.8, 0.84, 0.04),
  ),
  math: union(
    segment(0.32, 0.22, 0.32, 0.42, 0.07),
    segment(0.22, 0.32, 0.42, 0.32, 0.07),
    segment(0.58, 0.32, 0.78, 0.32, 0.07),
    segment(0.24, 0.6, 0.4, 0.76, 0.07),
    segment(0.4, 0.6, 0.24, 0.76, 0.07),
    segment(0.58, 0.63, 0.78, 0.63, 0.07),
    segment(0.58, 0.73, 0.78, 0.73, 0.07),
  ),
  english: union(
    ring(0.5, 0.5, 0.28, 0.06),
    ellipseStroke(0.5, 0.5, 0.12, 0.28, 0, 0.05),
    segment(0.22, 0.5, 0.78, 0.5, 0.05),
    segment(0.28, 0.36, 0.72, 0.36, 0.04),
    segment(0.28, 0.64, 0.72, 0.64, 0.04),
  ),
  science: union(ring(0.44, 0.44, 0.18, 0.07), segment(0.58, 0.58, 0.76, 0.76, 0.1)),
  physics: union(
    circle(0.5, 0.5, 0.07),
    ellipseStroke(0.5, 0.5, 0.32, 0.12, 0, 0.045),
    ellipseStroke(0.5, 0.5, 0.32, 0.12, Math.PI / 3, 0.045),
    ellipseStroke(0.5, 0.5, 0.32, 0.12, (2 * Math.PI) / 3, 0.045),
  ),
  chemistry: union(
    minus(
      polygon([
        [0.4, 0.2],
        [0.6, 0.2],
        [0.6, 0.42],
        [0.78, 0.78],
        [0.22, 0.78],
        [0.4, 0.42],
      ]),
      polygon([
        [0.45, 0.25],
        [0.55, 0.25],
        [0.55, 0.44],
        [0.62, 0.58],
        [0.38, 0.58],
        [0.45, 0.44],
      ]),
    ),
    segment(0.36, 0.2, 0.64, 0.2, 0.05),
  ),
  biology: minus(
    union(
      (x, y) => circle(0.3, 0.3, 0.42)(x, y) && circle(0.7, 0.7, 0.42)(x, y),
      segment(0.26, 0.74, 0.16, 0.84, 0.05),
    ),
    segment(0.3, 0.7, 0.68, 0.32, 0.035),
  ),
  art: union(
    ellipse(0.32, 0.7, 0.1, 0.075, -0.4),
    ellipse(0.66, 0.62, 0.1, 0.075, -0.4),
    segment(0.41, 0.68, 0.41, 0.26, 0.05),
    segment(0.75, 0.6, 0.75, 0.18, 0.05),
    polygon([
      [0.385, 0.24],
      [0.775, 0.16],
      [0.775, 0.27],
      [0.385, 0.35],
    ]),
  ),
  society: union(
    circle(0.36, 0.34, 0.1),
    circle(0.66, 0.38, 0.085),
    (x, y) => circle(0.36, 0.72, 0.2)(x, y) && y <= 0.72,
    (x, y) => circle(0.66, 0.74, 0.16)(x, y) && y <= 0.74,
    segment(0.16, 0.74, 0.84, 0.74, 0.03),
  ),
  geography: union(
    polygon([
      [0.16, 0.78],
      [0.42, 0.36],
      [0.62, 0.78],
    ]),
    polygon([
      [0.46, 0.78],
      [0.66, 0.48],
      [0.86, 0.78],
    ]),
    circle(0.72, 0.26, 0.08),
  ),
  pe: minus(
    circle(0.5, 0.5, 0.3),
    union(
      segment(0.2, 0.5, 0.8, 0.5, 0.035),
      segment(0.5, 0.2, 0.5, 0.8, 0.035),
      ellipseStroke(0.2, 0.5, 0.16, 0.3, 0, 0.035),
      ellipseStroke(0.8, 0.5, 0.16, 0.3, 0, 0.035),
    ),
  ),
  other: union(circle(0.28, 0.5, 0.07), circle(0.5, 0.5, 0.07), circle(0.72, 0.5, 0.07)),
};

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

class Picture {
  readonly rgba = new Float64Array(SIZE * SIZE * 4);

  draw(shape: Shape, paint: Paint): void {
    for (let py = 0; py < SIZE; py++) {
      for (let px = 0; px < SIZE; px++) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            if (shape((px + (sx + 0.5) / SUB) / SIZE, (py + (sy + 0.5) / SUB) / SIZE)) hits++;
          }
        }
        if (hits === 0) continue;
        const a = hits / (SUB * SUB);
        const c = typeof paint === 'function' ? paint((px + 0.5) / SIZE, (py + 0.5) / SIZE) : paint;
        const i = (py * SIZE + px) * 4;
        const under = this.rgba[i + 3];
        const out = a + under * (1 - a);
        for (let k = 0; k < 3; k++) this.rgba[i + k] = (c[k] * a + this.rgba[i + k] * under * (1 - a)) / out;
        this.rgba[i + 3] = out;
      }
    }
  }

  png(): Uint8Array {
    const data = new Uint8Array(SIZE * SIZE * 4);
    for (let i = 0; i < data.length; i += 4) {
      for (let k = 0; k < 3; k++) data[i + k] = Math.round(this.rgba[i + k]);
      data[i + 3] = Math.round(this.rgba[i + 3] * 255);
    }
    return encode({ width: SIZE, height: SIZE, data, channels: 4 });
  }
}

interface Style {
  background(pic: Picture, index: number): void;
  ink: Rgb;
  preview: Shape;
}

const FOREST_TONES: Rgb[] = [
  [76, 175, 80],
  [56, 142, 60],
  [104, 159, 56],
  [0, 137, 123],
];

const STARS: [number, number, number][] = [
  [0.2, 0.22, 0.012],
  [0.78, 0.2, 0.01],
  [0.84, 0.62, 0.012],
  [0.16, 0.7, 0.009],
  [0.62, 0.86, 0.01],
  [0.36, 0.12, 0.008],
];

const STYLES: Record<string, Style> = {
  forest: {
    background(pic, index) {
      const top = FOREST_TONES[index % FOREST_TONES.length];
      const bottom = mix(top, [20, 60, 30], 0.45);
      pic.draw(roundRect(0.03, 0.03, 0.97, 0.97, 0.24), (_x, y) => mix(top, bottom, y));
    },
    ink: [255, 250, 230],
    preview: union(
      polygon([
        [0.5, 0.14],
        [0.76, 0.5],
        [0.24, 0.5],
      ]),
      polygon([
        [0.5, 0.3],
        [0.82, 0.72],
        [0.18, 0.72],
      ]),
      roundRect(0.44, 0.7, 0.56, 0.86, 0.02),
    ),
  },
  starry: {
    background(pic) {
      pic.draw(circle(0.5, 0.5, 0.47), (x, y) => mix([40, 53, 147], [12, 16, 48], (x + y) / 2));
      for (const [x, y, r] of STARS) pic.draw(circle(x, y, r), [255, 255, 255]);
    },
    ink: [255, 213, 79],
    preview: minus(circle(0.46, 0.5, 0.26), circle(0.58, 0.42, 0.22)),
  },
};

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', 'assets', 'themes');

for (const theme of SHIPPED_THEMES) {
  const style = STYLES[theme.code];
  if (!style) throw new Error(`no drawing style for theme ${theme.code}`);
  const dir = path.join(root, theme.code);
  mkdirSync(dir, { recursive: true });
  SUBJECT_FILES.forEach(({ file }, index) => {
    const shape = PICTOGRAMS[file.replace(/\.png$/, '')];
    const pic = new Picture();
    style.background(pic, index);
    pic.draw(shape, style.ink);
    writeFileSync(path.join(dir, file), pic.png());
  });
  const preview = new Picture();
  style.background(preview, 0);
  preview.draw(style.preview, style.ink);
  writeFileSync(path.join(dir, 'icon.png'), preview.png());
  console.log(`wrote ${SUBJECT_FILES.length + 1} pictures to ${dir}`);
}

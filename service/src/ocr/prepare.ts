import type { GreyPicture } from './picture.js';

/** Character height in pixels at which the Chinese model reads printed lines best. */
export const TARGET_LINE_HEIGHT = 28;
/** Tilt searched for, in degrees either way; a photo held more crookedly is read as it is. */
const MAX_TILT = 6;
/** Side of the reduced copy the layout is measured on. */
const ANALYSIS_SIDE = 1600;
const MAX_OUTPUT_SIDE = 4000;

/**
 * Stretches grey values so that the ink is black and the paper white: a tinted or dim sheet then looks
 * like a clean print. Paper is most of a homework sheet, so the 60th percentile is taken for paper.
 */
export function stretchContrast(picture: GreyPicture): GreyPicture {
  const histogram = new Uint32Array(256);
  for (const v of picture.data) histogram[v]++;
  const at = (share: number) => {
    const goal = picture.data.length * share;
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= goal) return v;
    }
    return 255;
  };
  const ink = at(0.005);
  const paper = at(0.6);
  if (paper - ink < 24) return picture;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    lut[v] = Math.max(0, Math.min(255, Math.round(((v - ink) * 255) / (paper - ink))));
  const data = new Uint8Array(picture.data.length);
  for (let i = 0; i < data.length; i++) data[i] = lut[picture.data[i]];
  return { ...picture, data };
}

interface Ink {
  xs: Int32Array;
  ys: Int32Array;
  count: number;
  width: number;
  height: number;
  /** Pixels of the original per pixel of the reduced copy. */
  factor: number;
}

/** Dark pixels of a box-reduced copy, the input of the tilt and line-height measures. */
function darkPixels(picture: GreyPicture): Ink {
  const factor = Math.max(1, Math.ceil(Math.max(picture.width, picture.height) / ANALYSIS_SIDE));
  const width = Math.floor(picture.width / factor);
  const height = Math.floor(picture.height / factor);
  const xs: number[] = [];
  const ys: number[] = [];
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * picture.width + x * factor;
        for (let dx = 0; dx < factor; dx++) sum += picture.data[row + dx];
      }
      if (sum < 128 * area) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return { xs: Int32Array.from(xs), ys: Int32Array.from(ys), count: xs.length, width, height, factor };
}

/** Row profile of the ink after shearing it by the angle: text lines stand out sharpest at the true tilt. */
function profile(ink: Ink, degrees: number): Float64Array {
  const slope = Math.tan((degrees * Math.PI) / 180);
  const pad = Math.ceil(Math.abs(slope) * ink.width) + 1;
  const rows = new Float64Array(ink.height + 2 * pad);
  for (let i = 0; i < ink.count; i++) {
    const y = Math.round(ink.ys[i] - ink.xs[i] * slope) + pad;
    rows[y]++;
  }
  return rows;
}

function sharpness(rows: Float64Array): number {
  let sum = 0;
  for (const v of rows) sum += v * v;
  return sum;
}

/** The tilt of the text lines in degrees (positive: lines fall to the right). */
function tiltOf(ink: Ink): number {
  let best = 0;
  let bestScore = -1;
  const search = (from: number, to: number, step: number) => {
    for (let a = from; a <= to + 1e-9; a += step) {
      const score = sharpness(profile(ink, a));
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
  };
  search(-MAX_TILT, MAX_TILT, 0.5);
  const coarse = best;
  search(coarse - 0.4, coarse + 0.4, 0.1);
  return Math.abs(best) < 0.15 ? 0 : best;
}

/** Median height of the text lines, in pixels of the original, once the tilt is taken out. */
function lineHeight(ink: Ink, tilt: number): number | undefined {
  const rows = profile(ink, tilt);
  let peak = 0;
  for (const v of rows) peak = Math.max(peak, v);
  if (peak === 0) return undefined;
  const threshold = Math.max(1, peak * 0.08);
  const runs: number[] = [];
  let run = 0;
  for (const v of rows) {
    if (v >= threshold) run++;
    else if (run > 0) {
      if (run >= 2) runs.push(run);
      run = 0;
    }
  }
  if (run >= 2) runs.push(run);
  if (runs.length === 0) return undefined;
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)] * ink.factor;
}

/** The tilt of a picture's text lines in degrees (positive: they fall to the right), 0 when level or blank. */
export function measureTilt(picture: GreyPicture): number {
  const ink = darkPixels(stretchContrast(picture));
  return ink.count === 0 ? 0 : tiltOf(ink);
}

/** Rotates by the tilt and scales in one bilinear pass; what falls outside the source is paper. */
function resample(picture: GreyPicture, degrees: number, scale: number): GreyPicture {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const data = new Uint8Array(width * height);
  const cx = picture.width / 2;
  const cy = picture.height / 2;
  const src = picture.data;
  const sw = picture.width;
  const sh = picture.height;
  for (let y = 0; y < height; y++) {
    const oy = (y + 0.5) / scale - cy;
    for (let x = 0; x < width; x++) {
      const ox = (x + 0.5) / scale - cx;
      // Output is the source turned back by the tilt.
      const sx = cos * ox - sin * oy + cx - 0.5;
      const sy = sin * ox + cos * oy + cy - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= sw || y0 + 1 >= sh) {
        data[y * width + x] = 255;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * sw + x0;
      const top = src[i] + (src[i + 1] - src[i]) * fx;
      const bottom = src[i + sw] + (src[i + sw + 1] - src[i + sw]) * fx;
      data[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return { width, height, data };
}

/**
 * Makes a photo of a printed sheet easy for the OCR: black ink on white paper, level lines, and
 * characters of about TARGET_LINE_HEIGHT pixels.
 */
export function prepareForOcr(picture: GreyPicture): GreyPicture {
  const clean = stretchContrast(picture);
  const ink = darkPixels(clean);
  if (ink.count === 0) return clean;
  const tilt = tiltOf(ink);
  const height = lineHeight(ink, tilt);
  let scale = height === undefined ? 1 : Math.min(4, Math.max(0.25, TARGET_LINE_HEIGHT / height));
  if (Math.abs(scale - 1) < 0.1) scale = 1;
  scale = Math.min(scale, MAX_OUTPUT_SIDE / Math.max(clean.width, clean.height));
  if (tilt === 0 && scale === 1) return clean;
  return resample(clean, tilt, scale);
}

/** Binary PGM: the OCR reads it without any decompression. */
export function toPgm(picture: GreyPicture): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${picture.width} ${picture.height}\n255\n`);
  const out = new Uint8Array(header.length + picture.data.length);
  out.set(header);
  out.set(picture.data, header.length);
  return out;
}

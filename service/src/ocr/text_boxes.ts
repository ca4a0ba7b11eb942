/** A text box the detector found: a rectangle turned by `angle` (radians) about its centre, in pixels. */
export interface TextBox {
  cx: number;
  cy: number;
  width: number;
  height: number;
  angle: number;
  score: number;
}

/** Where the detector counts a pixel as text, and how sure a whole box must be. */
const PIXEL_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.6;
/** Boxes are grown by this share of area over perimeter: the detector's map covers only the core of a line. */
const UNCLIP_RATIO = 1.5;
const MIN_SIDE = 3;
/**
 * The recogniser reads a line cut out with room above and below far better than one cut to the
 * unclipped box (which drops characters on small print): the box's height is widened by this much.
 */
export const LINE_MARGIN = 1.5;
/** Homework lines run level within a few degrees; a sharper angle comes from a short, blocky box. */
const MAX_ANGLE = (12 * Math.PI) / 180;
const MAX_BOXES = 400;

/**
 * Text boxes from the detector's probability map (`width` × `height`, one value a pixel): each connected
 * run of text pixels becomes the smallest rectangle along its own main axis, grown by the unclip margin.
 * `scale` maps map pixels back to picture pixels.
 */
export function boxesFromMap(map: Float32Array, width: number, height: number, scale: number): TextBox[] {
  const label = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const boxes: TextBox[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || map[start] <= PIXEL_THRESHOLD) continue;
    next++;
    // One component by flood fill; its moments give the main axis.
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    let n = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let sum = 0;
    const members: number[] = [];
    while (top > 0) {
      const at = stack[--top];
      members.push(at);
      const x = at % width;
      const y = (at - x) / width;
      n++;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      sum += map[at];
      const push = (p: number) => {
        if (label[p] === 0 && map[p] > PIXEL_THRESHOLD) {
          label[p] = next;
          stack[top++] = p;
        }
      };
      if (x > 0) push(at - 1);
      if (x < width - 1) push(at + 1);
      if (y > 0) push(at - width);
      if (y < height - 1) push(at + width);
    }
    if (n < MIN_SIDE * MIN_SIDE || sum / n < BOX_THRESHOLD) continue;
    const mx = sx / n;
    const my = sy / n;
    const cxx = sxx / n - mx * mx;
    const cyy = syy / n - my * my;
    const cxy = sxy / n - mx * my;
    let angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    if (Math.abs(angle) > MAX_ANGLE) angle = 0;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    let uMin = Infinity;
    let uMax = -Infinity;
    let vMin = Infinity;
    let vMax = -Infinity;
    for (const at of members) {
      const x = (at % width) - mx;
      const y = Math.floor(at / width) - my;
      const u = x * cos + y * sin;
      const v = -x * sin + y * cos;
      if (u < uMin) uMin = u;
      if (u > uMax) uMax = u;
      if (v < vMin) vMin = v;
      if (v > vMax) vMax = v;
    }
    const w = uMax - uMin + 1;
    const h = vMax - vMin + 1;
    if (Math.min(w, h) < MIN_SIDE) continue;
    const grow = (w * h * UNCLIP_RATIO) / (2 * (w + h));
    const uc = (uMin + uMax) / 2;
    const vc = (vMin + vMax) / 2;
    boxes.push({
      cx: (mx + uc * cos - vc * sin + 0.5) * scale,
      cy: (my + uc * sin + vc * cos + 0.5) * scale,
      width: (w + 2 * grow) * scale,
      height: (h + 2 * grow) * scale * LINE_MARGIN,
      angle,
      score: sum / n,
    });
    if (boxes.length >= MAX_BOXES) break;
  }
  return boxes;
}

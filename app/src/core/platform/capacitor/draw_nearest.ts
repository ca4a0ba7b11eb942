const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Draws the w×h `source` over the whole canvas (nw×nh), nearest-neighbour, where destination (x, y) takes source (floor(x·w/nw), floor(y·h/nh)). The
 * canvas samples at pixel centres, floor((x + ½)·w/nw); shifting the picture moves each sample to
 * x·w/nw + d, where d is half the smallest gap between those positions' fractions (gcd(w, nw)/nw), so
 * rounding in a CPU canvas's sampler cannot carry a sample across a pixel edge.
 */
export function drawNearest(
  context: OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  w: number,
  h: number,
): void {
  const { width: nw, height: nh } = context.canvas;
  const kx = nw / w;
  const ky = nh / h;
  const dx = gcd(w, nw) / (2 * nw);
  const dy = gcd(h, nh) / (2 * nh);
  context.imageSmoothingEnabled = false;
  context.setTransform(kx, 0, 0, ky, 0.5 - dx * kx, 0.5 - dy * ky);
  context.drawImage(source, 0, 0);
  context.setTransform(1, 0, 0, 1, 0, 0);
}

// Nearest-neighbour shrinking of a decoded YUV frame on its planes, before any colour conversion:
// drawing the whole frame would turn every one of a photo's twelve million pixels into RGB to keep a
// sixteenth of them. The picked samples go into a small full-chroma frame, which the browser converts
// with the same matrix, so each pixel comes out as drawing the whole frame would have made it.

import { giveBackByteGather, takeByteGather } from './byte_gather';

/** Chroma subsampling of the planar formats sampled here, as shifts: [horizontal, vertical]. */
const CHROMA_SHIFT: Partial<Record<VideoPixelFormat, readonly [number, number]>> = {
  I420: [1, 1],
  I422: [1, 0],
  I444: [0, 0],
};

/** Rows copied out of the frame at a time: a band stays in the cache while it is sampled. */
const BAND_ROWS = 64;

/**
 * The frame as shown (turned and mirrored as it says), fitted to width×height: destination (x, y)
 * takes the shown pixel (floor(x·W/width), floor(y·H/height)). Null for formats other than 8-bit
 * planar YUV (or without WebAssembly), which the caller draws whole.
 */
export async function shrinkPlanes(
  frame: VideoFrame,
  width: number,
  height: number,
): Promise<VideoFrame | null> {
  const format = frame.format;
  const shift = format ? CHROMA_SHIFT[format] : undefined;
  const visible = frame.visibleRect;
  if (!shift || !visible) return null;
  const codedWidth = visible.width;
  const codedHeight = visible.height;
  const rotation = (frame as { rotation?: number }).rotation ?? 0;
  const flip = (frame as { flip?: boolean }).flip === true;
  const turned = rotation === 90 || rotation === 270;
  const shownWidth = turned ? codedHeight : codedWidth;
  const shownHeight = turned ? codedWidth : codedHeight;

  // Coded column and row of each destination column and row (mirroring comes after turning). Upright
  // and upside down, x picks the coded column and y the row; turned, x picks the row and y the column.
  const codedOfX = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const shown = Math.floor((x * shownWidth) / width);
    const X = flip ? shownWidth - 1 - shown : shown;
    if (rotation === 90) codedOfX[x] = codedHeight - 1 - X;
    else if (rotation === 180) codedOfX[x] = codedWidth - 1 - X;
    else codedOfX[x] = X;
  }
  const codedOfY = new Int32Array(height);
  for (let y = 0; y < height; y++) {
    const Y = Math.floor((y * shownHeight) / height);
    if (rotation === 180) codedOfY[y] = codedHeight - 1 - Y;
    else if (rotation === 270) codedOfY[y] = codedWidth - 1 - Y;
    else codedOfY[y] = Y;
  }
  // "Lines" walk coded rows, "points" coded columns; each destination pixel is line·lineStep + point·pointStep.
  const [lineRow, pointColumn] = turned ? [codedOfX, codedOfY] : [codedOfY, codedOfX];
  const [lineStep, pointStep] = turned ? [1, width] : [width, 1];
  const lines = lineRow.length;
  const points = pointColumn.length;
  // Lines in the order of their coded rows, so the bands are copied top to bottom once each.
  const order = Array.from({ length: lines }, (_, i) => i).sort((a, b) => lineRow[a] - lineRow[b]);

  // One memory: a band of the frame, the column offsets of luma and chroma, the three shrunk planes.
  const bandRows = Math.min(BAND_ROWS, codedHeight);
  const bandRect = { x: visible.x, y: visible.y, width: codedWidth, height: bandRows };
  const bandBytes = frame.allocationSize({ rect: bandRect });
  const lumaAt = (bandBytes + 3) & ~3;
  const chromaAt = lumaAt + 4 * points;
  const outAt = chromaAt + 4 * points;
  const area = width * height;
  const heap = takeByteGather(outAt + 3 * area);
  if (!heap) return null;
  try {
    const luma = new Int32Array(heap.heap, lumaAt, points);
    const chroma = new Int32Array(heap.heap, chromaAt, points);
    for (let p = 0; p < points; p++) {
      luma[p] = pointColumn[p];
      chroma[p] = pointColumn[p] >> shift[0];
    }
    const band = new Uint8Array(heap.heap, 0, bandBytes);
    let next = 0;
    while (next < lines) {
      // Bands start on even rows, where 4:2:0 chroma rows begin.
      const top = lineRow[order[next]] & ~(BAND_ROWS - 1);
      const rows = Math.min(BAND_ROWS, codedHeight - top);
      const rect = { x: visible.x, y: visible.y + top, width: codedWidth, height: rows };
      const layout = await frame.copyTo(band, { rect });
      for (; next < lines && lineRow[order[next]] < top + rows; next++) {
        const line = order[next];
        const row = lineRow[line] - top;
        for (let plane = 0; plane < 3; plane++) {
          const { offset, stride } = layout[plane];
          const start = offset + (plane === 0 ? row : row >> shift[1]) * stride;
          const target = outAt + plane * area + line * lineStep;
          heap.gather(target, pointStep, start, plane === 0 ? lumaAt : chromaAt, points);
        }
      }
    }
    // The frame copies the planes, so the memory can serve the next photo.
    return new VideoFrame(new Uint8Array(heap.heap, outAt, 3 * area), {
      format: 'I444',
      codedWidth: width,
      codedHeight: height,
      timestamp: 0,
      colorSpace: frame.colorSpace.toJSON(),
    });
  } finally {
    giveBackByteGather(heap);
  }
}

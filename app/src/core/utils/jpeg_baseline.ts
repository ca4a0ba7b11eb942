// Baseline JPEG encoder (4:4:4, standard Huffman tables, float AAN DCT) that writes, byte for byte, what
// the jpeg-js encoder writes for the same pixels and quality, only faster: the colour conversion is done
// once per image and shared by every quality the caller tries, and the bit writer works on whole codes
// instead of single bits.

const ZIGZAG = Int32Array.from([
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18, 24, 31,
  40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37, 47, 50, 56, 59, 61,
  35, 36, 48, 49, 57, 58, 62, 63,
]);
const Y_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const UV_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];
const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

const DC_LUMA_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_COUNTS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_COUNTS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** Canonical Huffman codes per symbol: code in the low bits, its length above bit 16 (0 = unused). */
function huffmanTable(counts: number[], values: number[]): Int32Array {
  const table = new Int32Array(256);
  let code = 0;
  let at = 0;
  for (let length = 1; length <= 16; length++) {
    for (let j = 0; j < counts[length - 1]; j++) table[values[at++]] = (length << 16) | code++;
    code *= 2;
  }
  return table;
}

const DC_LUMA = huffmanTable(DC_LUMA_COUNTS, DC_VALUES);
const DC_CHROMA = huffmanTable(DC_CHROMA_COUNTS, DC_VALUES);
const AC_LUMA = huffmanTable(AC_LUMA_COUNTS, AC_LUMA_VALUES);
const AC_CHROMA = huffmanTable(AC_CHROMA_COUNTS, AC_CHROMA_VALUES);

/** Fixed-point RGB to YCbCr terms, as in the reference encoder (index = channel table × 256 + value). */
const RGB_YUV = (() => {
  const t = new Int32Array(2048);
  for (let i = 0; i < 256; i++) {
    t[i] = 19595 * i;
    t[i + 256] = 38470 * i;
    t[i + 512] = 7471 * i + 0x8000;
    t[i + 768] = -11059 * i;
    t[i + 1024] = -21709 * i;
    t[i + 1280] = 32768 * i + 0x807fff;
    t[i + 1536] = -27439 * i;
    t[i + 1792] = -5329 * i;
  }
  return t;
})();

/** Quantisation for one quality: the tables written to the file and the DCT's scaled divisors. */
function quantTables(quality: number): { y: number[]; uv: number[]; fy: Float64Array; fuv: Float64Array } {
  // The reference falls back to 50 for a missing or zero quality and clamps the rest to 1..100.
  if (!quality) quality = 50;
  quality = Math.min(100, Math.max(1, quality));
  const sf = quality < 50 ? Math.floor(5000 / quality) : Math.floor(200 - quality * 2);
  const scale = (base: number[]) => {
    const table = new Array<number>(64);
    for (let i = 0; i < 64; i++)
      table[ZIGZAG[i]] = Math.min(255, Math.max(1, Math.floor((base[i] * sf + 50) / 100)));
    return table;
  };
  const y = scale(Y_QUANT);
  const uv = scale(UV_QUANT);
  const fy = new Float64Array(64);
  const fuv = new Float64Array(64);
  for (let k = 0, row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++, k++) {
      fy[k] = 1.0 / (y[ZIGZAG[k]] * AAN_SCALE[row] * AAN_SCALE[col] * 8.0);
      fuv[k] = 1.0 / (uv[ZIGZAG[k]] * AAN_SCALE[row] * AAN_SCALE[col] * 8.0);
    }
  }
  return { y, uv, fy, fuv };
}

/** Growing byte buffer with the entropy coder's bit writer (0xff bytes get a stuffed zero). */
class JpegWriter {
  private _bytes: Uint8Array;
  length = 0;
  private _bits = 0;
  private _count = 0;

  constructor(capacity: number) {
    this._bytes = new Uint8Array(Math.max(4096, capacity));
  }

  /** Room for `n` more bytes; the bit writer itself does not check. */
  reserve(n: number): void {
    if (this.length + n <= this._bytes.length) return;
    const bigger = new Uint8Array(Math.max(this._bytes.length * 2, this.length + n));
    bigger.set(this._bytes.subarray(0, this.length));
    this._bytes = bigger;
  }

  byte(value: number): void {
    this.reserve(1);
    this._bytes[this.length++] = value;
  }

  word(value: number): void {
    this.byte((value >> 8) & 0xff);
    this.byte(value & 0xff);
  }

  /** Writes `length` (at most 24) bits of `value` (no higher bits set), most significant first. */
  bits(value: number, length: number): void {
    // At most 7 bits wait between calls, so the accumulator stays within 31 bits.
    const bits = (this._bits << length) | value;
    let count = this._count + length;
    const bytes = this._bytes;
    let at = this.length;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >>> count) & 0xff;
      bytes[at++] = byte;
      if (byte === 0xff) bytes[at++] = 0;
    }
    this.length = at;
    this._bits = bits & ((1 << count) - 1);
    this._count = count;
  }

  /** A Huffman code (see `huffmanTable`) followed by `size` extra bits. */
  code(entry: number, extra = 0, size = 0): void {
    const length = (entry >>> 16) + size;
    const value = ((entry & 0xffff) << size) | extra;
    if (length <= 24) this.bits(value, length);
    else {
      this.bits(value >>> 16, length - 16);
      this.bits(value & 0xffff, 16);
    }
  }

  /** The reference always pads with ones, a whole 0xff byte when already aligned. */
  pad(): void {
    const fill = 8 - this._count;
    this.reserve(2);
    this.bits((1 << fill) - 1, fill);
  }

  result(): Uint8Array {
    return this._bytes.slice(0, this.length);
  }
}

/** One 8×8 float AAN forward DCT in place (rows, then columns), the reference's exact operation order. */
function forwardDct(data: Float64Array): void {
  for (let off = 0; off < 64; off += 8) {
    const d0 = data[off];
    const d1 = data[off + 1];
    const d2 = data[off + 2];
    const d3 = data[off + 3];
    const d4 = data[off + 4];
    const d5 = data[off + 5];
    const d6 = data[off + 6];
    const d7 = data[off + 7];
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    data[off] = tmp10 + tmp11;
    data[off + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    data[off + 2] = tmp13 + z1;
    data[off + 6] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    data[off + 5] = z13 + z2;
    data[off + 3] = z13 - z2;
    data[off + 1] = z11 + z4;
    data[off + 7] = z11 - z4;
  }
  for (let off = 0; off < 8; off++) {
    const d0 = data[off];
    const d1 = data[off + 8];
    const d2 = data[off + 16];
    const d3 = data[off + 24];
    const d4 = data[off + 32];
    const d5 = data[off + 40];
    const d6 = data[off + 48];
    const d7 = data[off + 56];
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    data[off] = tmp10 + tmp11;
    data[off + 32] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    data[off + 16] = tmp13 + z1;
    data[off + 48] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    data[off + 40] = z13 + z2;
    data[off + 24] = z13 - z2;
    data[off + 8] = z11 + z4;
    data[off + 56] = z11 - z4;
  }
}

/** Magnitude category of a coefficient (number of bits of |v|). */
function category(v: number): number {
  return 32 - Math.clz32(v < 0 ? -v : v);
}

/**
 * Pixels converted once to the three planes, each padded to whole 8×8 blocks by repeating the last row and
 * column; `encode` then runs the DCT and entropy coding for any quality.
 */
export class JpegSource {
  private readonly _planes: Int16Array[];
  private readonly _stride: number;
  private readonly _rows: number;
  private readonly _block = new Float64Array(64);
  private readonly _zigzag = new Int32Array(64);

  constructor(
    readonly width: number,
    readonly height: number,
    rgba: ArrayLike<number>,
  ) {
    const stride = (this._stride = Math.ceil(width / 8) * 8);
    const rows = (this._rows = Math.ceil(height / 8) * 8);
    const y = new Int16Array(stride * rows);
    const u = new Int16Array(stride * rows);
    const v = new Int16Array(stride * rows);
    const t = RGB_YUV;
    for (let row = 0; row < rows; row++) {
      const sourceRow = Math.min(row, height - 1) * width;
      for (let col = 0; col < stride; col++) {
        const p = (sourceRow + Math.min(col, width - 1)) * 4;
        const r = rgba[p];
        const g = rgba[p + 1];
        const b = rgba[p + 2];
        const at = row * stride + col;
        y[at] = ((t[r] + t[g + 256] + t[b + 512]) >> 16) - 128;
        u[at] = ((t[r + 768] + t[g + 1024] + t[b + 1280]) >> 16) - 128;
        v[at] = ((t[r + 1280] + t[g + 1536] + t[b + 1792]) >> 16) - 128;
      }
    }
    this._planes = [y, u, v];
  }

  /** The baseline JPEG at `quality` (1–100). */
  encode(quality: number): Uint8Array {
    const { width, height } = this;
    const q = quantTables(quality);
    const out = new JpegWriter((width * height) >> 1);
    out.word(0xffd8); // SOI
    // APP0: JFIF 1.1, no units, 1:1, no thumbnail
    for (const b of [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]) out.byte(b);
    out.word(0xffdb); // DQT
    out.word(132);
    out.byte(0);
    for (let i = 0; i < 64; i++) out.byte(q.y[i]);
    out.byte(1);
    for (let i = 0; i < 64; i++) out.byte(q.uv[i]);
    out.word(0xffc0); // SOF0: 8 bits, three components without subsampling
    out.word(17);
    out.byte(8);
    out.word(height);
    out.word(width);
    for (const b of [3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]) out.byte(b);
    out.word(0xffc4); // DHT
    out.word(0x01a2);
    const tables: [number, number[], number[]][] = [
      [0x00, DC_LUMA_COUNTS, DC_VALUES],
      [0x10, AC_LUMA_COUNTS, AC_LUMA_VALUES],
      [0x01, DC_CHROMA_COUNTS, DC_VALUES],
      [0x11, AC_CHROMA_COUNTS, AC_CHROMA_VALUES],
    ];
    for (const [id, counts, values] of tables) {
      out.byte(id);
      for (const c of counts) out.byte(c);
      for (const value of values) out.byte(value);
    }
    out.word(0xffda); // SOS
    out.word(12);
    for (const b of [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]) out.byte(b);

    const [py, pu, pv] = this._planes;
    const dc = [0, 0, 0];
    for (let by = 0; by < this._rows; by += 8) {
      for (let bx = 0; bx < this._stride; bx += 8) {
        const start = by * this._stride + bx;
        dc[0] = this._unit(out, py, start, q.fy, dc[0], DC_LUMA, AC_LUMA);
        dc[1] = this._unit(out, pu, start, q.fuv, dc[1], DC_CHROMA, AC_CHROMA);
        dc[2] = this._unit(out, pv, start, q.fuv, dc[2], DC_CHROMA, AC_CHROMA);
      }
    }
    out.pad();
    out.word(0xffd9); // EOI
    return out.result();
  }

  /** DCT, quantisation and Huffman coding of one 8×8 block; answers its DC value. */
  private _unit(
    out: JpegWriter,
    plane: Int16Array,
    start: number,
    divisors: Float64Array,
    previousDc: number,
    dcTable: Int32Array,
    acTable: Int32Array,
  ): number {
    const block = this._block;
    const stride = this._stride;
    for (let row = 0; row < 8; row++) {
      const from = start + row * stride;
      for (let col = 0; col < 8; col++) block[row * 8 + col] = plane[from + col];
    }
    forwardDct(block);
    const du = this._zigzag;
    for (let i = 0; i < 64; i++) {
      const value = block[i] * divisors[i];
      du[ZIGZAG[i]] = value > 0.0 ? (value + 0.5) | 0 : (value - 0.5) | 0;
    }
    // One block needs at most about 420 bytes, stuffing included.
    out.reserve(512);
    const dc = du[0];
    const diff = dc - previousDc;
    if (diff === 0) out.code(dcTable[0]);
    else {
      const size = category(diff);
      out.code(dcTable[size], diff < 0 ? diff + (1 << size) - 1 : diff, size);
    }
    let last = 63;
    while (last > 0 && du[last] === 0) last--;
    if (last === 0) {
      out.code(acTable[0x00]);
      return dc;
    }
    for (let i = 1; i <= last;) {
      const first = i;
      while (du[i] === 0 && i <= last) i++;
      let zeros = i - first;
      if (zeros >= 16) {
        for (let n = zeros >> 4; n > 0; n--) out.code(acTable[0xf0]);
        zeros &= 0xf;
      }
      const value = du[i];
      const size = category(value);
      out.code(acTable[(zeros << 4) + size], value < 0 ? value + (1 << size) - 1 : value, size);
      i++;
    }
    if (last !== 63) out.code(acTable[0x00]);
    return dc;
  }
}

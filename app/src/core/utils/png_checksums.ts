// CRC-32 and Adler-32 for the uncompressed PNG. They are the whole cost of writing a 12-megapixel PNG, and
// typed-array loops in a browser worker run well behind WebAssembly, so the long runs go through a tiny
// module assembled here (no build step, no extra file); plain code is the fallback and the reference.

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Adler-32's modulus, and the longest run whose sums cannot overflow 32 bits before it is applied. */
const ADLER_MOD = 65521;
const ADLER_RUN = 5552;

let crcTable: Int32Array | undefined;

/** Slicing-by-16 tables: sixteen bytes, read as four words, per step. */
export function crcTables(): Int32Array {
  if (crcTable) return crcTable;
  const table = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = table[n];
    for (let t = 1; t < 16; t++) {
      c = table[c & 0xff] ^ (c >>> 8);
      table[t * 256 + n] = c;
    }
  }
  return (crcTable = table);
}

/** Continues a CRC-32 register (pre-inverted) over bytes[start, end) in plain code. */
export function crcUpdateJs(c: number, bytes: Uint8Array, start: number, end: number): number {
  const t = crcTables();
  let i = start;
  if (LITTLE_ENDIAN && end - start >= 64) {
    const base = bytes.byteOffset;
    for (; ((base + i) & 3) !== 0; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const words = new Int32Array(bytes.buffer, base + i, (end - i) >>> 2);
    for (let w = 0; w + 4 <= words.length; w += 4, i += 16) {
      c ^= words[w];
      const a = words[w + 1];
      const b = words[w + 2];
      const d = words[w + 3];
      c =
        t[3840 + (c & 0xff)] ^
        t[3584 + ((c >>> 8) & 0xff)] ^
        t[3328 + ((c >>> 16) & 0xff)] ^
        t[3072 + (c >>> 24)] ^
        t[2816 + (a & 0xff)] ^
        t[2560 + ((a >>> 8) & 0xff)] ^
        t[2304 + ((a >>> 16) & 0xff)] ^
        t[2048 + (a >>> 24)] ^
        t[1792 + (b & 0xff)] ^
        t[1536 + ((b >>> 8) & 0xff)] ^
        t[1280 + ((b >>> 16) & 0xff)] ^
        t[1024 + (b >>> 24)] ^
        t[768 + (d & 0xff)] ^
        t[512 + ((d >>> 8) & 0xff)] ^
        t[256 + ((d >>> 16) & 0xff)] ^
        t[d >>> 24];
    }
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** Continues Adler-32 sums over bytes[from, to) in plain code; answers (b << 16) | a. */
export function adlerUpdateJs(a: number, b: number, bytes: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to;) {
    // 3800 bytes keep both sums below 2^31 (signed arithmetic here) before the modulo.
    const end = Math.min(i + 3800, to);
    for (; i + 8 <= end; i += 8) {
      const x0 = bytes[i];
      const x1 = bytes[i + 1];
      const x2 = bytes[i + 2];
      const x3 = bytes[i + 3];
      const x4 = bytes[i + 4];
      const x5 = bytes[i + 5];
      const x6 = bytes[i + 6];
      const x7 = bytes[i + 7];
      b += 8 * a + 8 * x0 + 7 * x1 + 6 * x2 + 5 * x3 + 4 * x4 + 3 * x5 + 2 * x6 + x7;
      a += x0 + x1 + x2 + x3 + x4 + x5 + x6 + x7;
    }
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= ADLER_MOD;
    b %= ADLER_MOD;
  }
  return ((b << 16) | a) >>> 0;
}

// --- The WebAssembly module, assembled from opcodes -------------------------------------------------

const I32 = 0x7f;
const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  select: 0x1b,
  get: 0x20,
  set: 0x21,
  tee: 0x22,
  load: 0x28,
  load8: 0x2d,
  const: 0x41,
  geU: 0x4f,
  gtU: 0x4b,
  ltU: 0x49,
  add: 0x6a,
  sub: 0x6b,
  mul: 0x6c,
  remU: 0x70,
  and: 0x71,
  or: 0x72,
  xor: 0x73,
  shl: 0x74,
  shrU: 0x76,
} as const;
const VOID = 0x40;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const i32 = (n: number) => [op.const, ...sleb(n)];
const get = (local: number) => [op.get, local];
const set = (local: number) => [op.set, local];
const load = (offset: number) => [op.load, 2, ...uleb(offset)];
const load8 = (offset: number) => [op.load8, 0, ...uleb(offset)];

/** One table lookup: t[table][(word >>> shift) & 0xff], xor-ed into the value below unless `first`. */
function lookup(word: number, shift: number, table: number, first: boolean): number[] {
  const index =
    shift === 0
      ? [...get(word), ...i32(0xff), op.and, ...i32(2), op.shl]
      : [...get(word), ...i32(shift - 2), op.shrU, ...i32(0x3fc), op.and];
  return [...index, ...load(table * 1024), ...(first ? [] : [op.xor])];
}

/** crc(c, p, end): continues the register over memory[p, end); the tables sit at address 0. */
function crcBody(): number[] {
  const [c, p, end, a, b, d] = [0, 1, 2, 3, 4, 5];
  const words = [c, a, b, d];
  const step: number[] = [];
  words.forEach((word, w) => {
    for (let k = 0; k < 4; k++) step.push(...lookup(word, 8 * k, 15 - 4 * w - k, w === 0 && k === 0));
  });
  // prettier-ignore
  return [
    ...[1, 3, I32], // three locals
    // sixteen bytes a step
    op.block, VOID, op.loop, VOID,
    ...get(p), ...i32(16), op.add, ...get(end), op.gtU, op.brIf, 1,
    ...get(c), ...get(p), ...load(0), op.xor, ...set(c),
    ...get(p), ...load(4), ...set(a),
    ...get(p), ...load(8), ...set(b),
    ...get(p), ...load(12), ...set(d),
    ...step, ...set(c),
    ...get(p), ...i32(16), op.add, ...set(p),
    op.br, 0, op.end, op.end,
    // the rest one byte a step
    op.block, VOID, op.loop, VOID,
    ...get(p), ...get(end), op.geU, op.brIf, 1,
    ...get(c), ...get(p), ...load8(0), op.xor, ...i32(0xff), op.and, ...i32(2), op.shl, ...load(0),
    ...get(c), ...i32(8), op.shrU, op.xor, ...set(c),
    ...get(p), ...i32(1), op.add, ...set(p),
    op.br, 0, op.end, op.end,
    ...get(c), op.end,
  ];
}

/** adler(a, b, p, end): continues both sums over memory[p, end); answers (b << 16) | a. */
function adlerBody(): number[] {
  const [a, b, p, end, stop, x0, x1, x2, x3] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  // prettier-ignore
  return [
    ...[1, 5, I32], // five locals
    op.block, VOID, op.loop, VOID,
    ...get(p), ...get(end), op.geU, op.brIf, 1,
    // stop = min(p + ADLER_RUN, end)
    ...get(p), ...i32(ADLER_RUN), op.add, op.tee, stop, ...get(end), ...get(stop), ...get(end), op.ltU,
    op.select, ...set(stop),
    // four bytes a step: b += 4a + 4x0 + 3x1 + 2x2 + x3; a += x0 + x1 + x2 + x3
    op.block, VOID, op.loop, VOID,
    ...get(p), ...i32(4), op.add, ...get(stop), op.gtU, op.brIf, 1,
    ...get(p), ...load8(0), ...set(x0),
    ...get(p), ...load8(1), ...set(x1),
    ...get(p), ...load8(2), ...set(x2),
    ...get(p), ...load8(3), ...set(x3),
    ...get(b), ...get(a), ...i32(2), op.shl, op.add,
    ...get(x0), ...i32(2), op.shl, op.add,
    ...get(x1), ...i32(3), op.mul, op.add,
    ...get(x2), ...i32(1), op.shl, op.add,
    ...get(x3), op.add, ...set(b),
    ...get(a), ...get(x0), op.add, ...get(x1), op.add, ...get(x2), op.add, ...get(x3), op.add, ...set(a),
    ...get(p), ...i32(4), op.add, ...set(p),
    op.br, 0, op.end, op.end,
    // the rest of the run one byte a step
    op.block, VOID, op.loop, VOID,
    ...get(p), ...get(stop), op.geU, op.brIf, 1,
    ...get(a), ...get(p), ...load8(0), op.add, op.tee, a, ...get(b), op.add, ...set(b),
    ...get(p), ...i32(1), op.add, ...set(p),
    op.br, 0, op.end, op.end,
    ...get(a), ...i32(ADLER_MOD), op.remU, ...set(a),
    ...get(b), ...i32(ADLER_MOD), op.remU, ...set(b),
    op.br, 0, op.end, op.end,
    ...get(b), ...i32(16), op.shl, ...get(a), op.or, op.end,
  ];
}

const V128 = 0x7b;
/** SIMD instructions: the 0xfd prefix and the instruction number. */
const simd = (code: number) => [0xfd, ...uleb(code)];
const v = {
  load: [...simd(0x00), 4, 0],
  const: (bytes: number[]) => [...simd(0x0c), ...bytes],
  extractLane: (lane: number) => [...simd(0x1b), lane],
  addPairs8: simd(0x7d), // i16x8.extadd_pairwise_i8x16_u
  addPairs16: simd(0x7f), // i32x4.extadd_pairwise_i16x8_u
  widenLow: simd(0x89), // i16x8.extend_low_i8x16_u
  widenHigh: simd(0x8a), // i16x8.extend_high_i8x16_u
  add: simd(0xae), // i32x4.add
  dot: simd(0xba), // i32x4.dot_i16x8_s
};
/** Sixteen-bit lanes of the given weights. */
const weights = (from: number) => v.const(Array.from({ length: 8 }, (_, i) => [from - i, 0]).flat());
const zero = v.const(new Array<number>(16).fill(0));

/**
 * adler(a, b, p, end) with sixteen bytes a step: per run, s1 sums the bytes, s2 adds up s1 before each
 * step (so each step's bytes count once for every later step) and w the bytes weighted 16..1 within their
 * step; then b += n·a + 16·s2 + w and a += s1. The run's last bytes go one at a time.
 */
function adlerSimdBody(): number[] {
  const [a, b, p, end, stop, start, s2, s1v, s2v, wv, x] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const sumLanes = (vec: number) => [
    ...get(vec),
    ...v.extractLane(0),
    ...get(vec),
    ...v.extractLane(1),
    op.add,
    ...get(vec),
    ...v.extractLane(2),
    op.add,
    ...get(vec),
    ...v.extractLane(3),
    op.add,
  ];
  // prettier-ignore
  return [
    ...[2, 3, I32, 4, V128], // three i32 and four v128 locals
    op.block, VOID, op.loop, VOID,
    ...get(p), ...get(end), op.geU, op.brIf, 1,
    ...get(p), ...i32(ADLER_RUN), op.add, op.tee, stop, ...get(end), ...get(stop), ...get(end), op.ltU,
    op.select, ...set(stop),
    ...get(p), ...set(start),
    ...zero, ...set(s1v), ...zero, ...set(s2v), ...zero, ...set(wv),
    op.block, VOID, op.loop, VOID,
    ...get(p), ...i32(16), op.add, ...get(stop), op.gtU, op.brIf, 1,
    ...get(s2v), ...get(s1v), ...v.add, ...set(s2v),
    ...get(p), ...v.load, ...set(x),
    ...get(s1v), ...get(x), ...v.addPairs8, ...v.addPairs16, ...v.add, ...set(s1v),
    ...get(wv), ...get(x), ...v.widenLow, ...weights(16), ...v.dot, ...v.add,
    ...get(x), ...v.widenHigh, ...weights(8), ...v.dot, ...v.add, ...set(wv),
    ...get(p), ...i32(16), op.add, ...set(p),
    op.br, 0, op.end, op.end,
    // b += n·a + 16·(s2 mod M) + w; a += s1 (all below 2^32 for a run of ADLER_RUN bytes)
    ...sumLanes(s2v), ...i32(ADLER_MOD), op.remU, ...set(s2),
    ...get(b), ...get(p), ...get(start), op.sub, ...get(a), op.mul, op.add,
    ...get(s2), ...i32(4), op.shl, op.add, ...sumLanes(wv), op.add, ...set(b),
    ...get(a), ...sumLanes(s1v), op.add, ...set(a),
    op.block, VOID, op.loop, VOID,
    ...get(p), ...get(stop), op.geU, op.brIf, 1,
    ...get(a), ...get(p), ...load8(0), op.add, op.tee, a, ...get(b), op.add, ...set(b),
    ...get(p), ...i32(1), op.add, ...set(p),
    op.br, 0, op.end, op.end,
    ...get(a), ...i32(ADLER_MOD), op.remU, ...set(a),
    ...get(b), ...i32(ADLER_MOD), op.remU, ...set(b),
    op.br, 0, op.end, op.end,
    ...get(b), ...i32(16), op.shl, ...get(a), op.or, op.end,
  ];
}

function section(id: number, contents: number[]): number[] {
  return [id, ...uleb(contents.length), ...contents];
}

function name(text: string): number[] {
  return [...uleb(text.length), ...Array.from(text, (ch) => ch.charCodeAt(0))];
}

function moduleBytes(withSimd: boolean): Uint8Array<ArrayBuffer> {
  const crc = crcBody();
  const adler = withSimd ? adlerSimdBody() : adlerBody();
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [2, 0x60, 3, I32, I32, I32, 1, I32, 0x60, 4, I32, I32, I32, I32, 1, I32]),
    ...section(3, [2, 0, 1]),
    ...section(5, [1, 0x00, 1]),
    ...section(7, [3, ...name('crc'), 0, 0, ...name('adler'), 0, 1, ...name('memory'), 2, 0]),
    ...section(10, [2, ...uleb(crc.length), ...crc, ...uleb(adler.length), ...adler]),
  ]);
}

export interface ChecksumModule {
  crc(c: number, p: number, end: number): number;
  adler(a: number, b: number, p: number, end: number): number;
  memory: WebAssembly.Memory;
}

/** Bytes before the scratch area: the CRC tables. */
const SCRATCH = 16384;
let wasm: ChecksumModule | null | undefined;

/** A fresh instance of the module (Adler-32 with or without SIMD), its CRC tables in place. */
export function createChecksumModule(withSimd: boolean): ChecksumModule {
  const instance = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes(withSimd)));
  const exports = instance.exports as unknown as ChecksumModule;
  new Int32Array(exports.memory.buffer, 0, 4096).set(crcTables());
  return exports;
}

function accelerated(): ChecksumModule | null {
  if (wasm !== undefined) return wasm;
  wasm = null;
  try {
    if (!LITTLE_ENDIAN || typeof WebAssembly !== 'object') return null;
    let exports: ChecksumModule;
    try {
      exports = createChecksumModule(true);
    } catch {
      // An engine without SIMD rejects that module; the scalar one does the same work.
      exports = createChecksumModule(false);
    }
    wasm = exports;
  } catch {
    // Without WebAssembly (or with it disallowed) the plain code does the work.
  }
  return wasm;
}

/** Running CRC-32 and Adler-32 of one zlib stream inside one PNG chunk. */
export class StreamSums {
  /** Pre-inverted CRC register of the chunk so far. */
  crc = -1;
  private _a = 1;
  private _b = 0;

  /** Adds bytes that the chunk holds but the deflated data does not (chunk type, zlib and block headers). */
  crcOnly(bytes: Uint8Array, from: number, to: number): void {
    this.crc = crcUpdateJs(this.crc, bytes, from, to);
  }

  /** Adds bytes of the deflated data. */
  both(bytes: Uint8Array, from: number, to: number): void {
    if (to - from < 256) {
      this.crc = crcUpdateJs(this.crc, bytes, from, to);
      this._adler(adlerUpdateJs(this._a, this._b, bytes, from, to));
      return;
    }
    const fast = accelerated();
    if (!fast) {
      this.crc = crcUpdateJs(this.crc, bytes, from, to);
      this._adler(adlerUpdateJs(this._a, this._b, bytes, from, to));
      return;
    }
    let start = bytes.byteOffset + from;
    if (bytes.buffer !== fast.memory.buffer) {
      const view = scratch(to - from);
      view.set(bytes.subarray(from, to));
      start = view.byteOffset;
    }
    const end = start + (to - from);
    this.crc = fast.crc(this.crc, start, end);
    this._adler(fast.adler(this._a, this._b, start, end));
  }

  /** Adler-32 of the data so far. */
  get adler(): number {
    return ((this._b << 16) | this._a) >>> 0;
  }

  private _adler(state: number): void {
    this._a = state & 0xffff;
    this._b = state >>> 16;
  }
}

/**
 * A buffer of `length` bytes that `StreamSums.both` reads without copying: the module's scratch memory when
 * it is in use, else plain memory. Valid until the next call.
 */
export function scratch(length: number): Uint8Array {
  const fast = accelerated();
  if (!fast) return new Uint8Array(length);
  const needed = Math.ceil((SCRATCH + length) / 65536) - fast.memory.buffer.byteLength / 65536;
  if (needed > 0) fast.memory.grow(needed);
  return new Uint8Array(fast.memory.buffer, SCRATCH, length);
}

/** Whether the WebAssembly path is in use (benchmarks and tests report it). */
export function checksumsAccelerated(): boolean {
  return accelerated() !== null;
}

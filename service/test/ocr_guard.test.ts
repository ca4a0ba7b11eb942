import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodeJpeg } from 'jpeg-js';
import { encode as encodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MachineOcr, OcrError } from '../src/ocr/ocr.js';
import { decodePicture, PictureError } from '../src/ocr/picture.js';
import { ObjectStore } from '../src/oss/object_store.js';
import { PostgresObjectStore } from '../src/oss/postgres_object_store.js';
import { signedInClient, startService, type TestClient, type TestService } from './helper.js';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ocr_homework.png');

/** A PNG whose header claims the given size, followed by a tiny, wrong pixel stream. */
function pngClaiming(width: number, height: number): Buffer {
  const small = Buffer.from(encodePng({ width: 1, height: 1, data: new Uint8Array([255]), channels: 1 }));
  small.writeUInt32BE(width, 16);
  small.writeUInt32BE(height, 20);
  return small;
}

/** A small PNG with a second header chunk after the first, claiming the given size. */
function pngWithSecondHeader(width: number, height: number): Buffer {
  const small = Buffer.from(encodePng({ width: 1, height: 1, data: new Uint8Array([255]), channels: 1 }));
  const header = Buffer.from(small.subarray(8, 33));
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  header.writeUInt32BE(crc32(header.subarray(4, 21)) >>> 0, 21);
  return Buffer.concat([small.subarray(0, 33), header, small.subarray(33)]);
}

/** A JPEG whose start-of-frame marker claims the given size. */
function jpegClaiming(width: number, height: number): Buffer {
  const jpeg = encodeJpeg({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 255) }, 80).data;
  for (let at = 2; at < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    if (jpeg[at + 1] === 0xc0) {
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
  }
  throw new Error('no frame marker');
}

const hostile: [string, () => Promise<Buffer>][] = [
  ['bytes that are no picture', () => Promise.resolve(Buffer.from('<html>not a picture</html>'))],
  ['an empty object', () => Promise.resolve(Buffer.alloc(0))],
  ['a truncated PNG', async () => (await readFile(fixture)).subarray(0, 400)],
  ['a PNG header claiming 60000×60000 pixels', () => Promise.resolve(pngClaiming(60_000, 60_000))],
  ['a PNG header claiming 0×0 pixels', () => Promise.resolve(pngClaiming(0, 0))],
  [
    'a PNG whose second header claims 30000×30000 pixels',
    () => Promise.resolve(pngWithSecondHeader(30_000, 30_000)),
  ],
  ['a JPEG header claiming 65000×65000 pixels', () => Promise.resolve(jpegClaiming(65_000, 65_000))],
  [
    'a JPEG whose scan data is garbage',
    () => {
      const jpeg = jpegClaiming(8, 8);
      return Promise.resolve(
        Buffer.concat([jpeg.subarray(0, jpeg.length - 40), Buffer.alloc(38, 0x5a), jpeg.subarray(-2)]),
      );
    },
  ],
];

describe('picture size check', () => {
  it('refuses a PNG with a second header before decoding a pixel', () => {
    expect(() => decodePicture(pngWithSecondHeader(30_000, 30_000))).toThrow(
      new PictureError('picture header unreadable'),
    );
  });
});

describe('machine OCR with hostile pictures', () => {
  const reader = new MachineOcr();
  afterAll(() => reader.close());

  it.each(hostile)('refuses %s and goes on reading', async (_name, bytes) => {
    await expect(reader.read('1', await bytes())).rejects.toThrow(OcrError);
    expect((await reader.read('1', await readFile(fixture))).split('\n')).toHaveLength(3);
  });

  it('ends a job that overruns, and its process with it', async () => {
    const hasty = new MachineOcr({ jobTimeoutMs: 30 });
    try {
      await expect(hasty.read('1', await readFile(fixture))).rejects.toMatchObject({ reason: 'timeout' });
      expect(hasty.runner.pid).toBeUndefined();
    } finally {
      await hasty.close();
    }
  });

  it('refuses at once when too many pictures wait', async () => {
    const small = new MachineOcr({ concurrency: 1, maxWaiting: 1 });
    try {
      const png = await readFile(fixture);
      const jobs = ['1', '2', '3'].map((account) => small.read(account, png));
      await expect(jobs[2]).rejects.toMatchObject({ reason: 'busy' });
      await expect(Promise.all(jobs.slice(0, 2))).resolves.toHaveLength(2);
    } finally {
      await small.close();
    }
  });

  it('reads the other jobs again when the process dies under them', async () => {
    const png = await readFile(fixture);
    await reader.read('1', png);
    const first = reader.runner.pid as number;
    // Both jobs are with the process when it dies.
    const jobs = ['1', '2'].map((account) => reader.read(account, png));
    process.kill(first, 'SIGKILL');
    for (const text of await Promise.all(jobs)) expect(text.split('\n')).toHaveLength(3);
    expect(reader.runner.pid).not.toBe(first);
  });
});

describe('photo recognition route with a hostile picture', () => {
  let service: TestService;
  let user: TestClient;
  beforeAll(async () => {
    service = await startService();
    user = await signedInClient(service);
  });
  afterAll(() => service.close());

  /** Stores the bytes as if an upload had got them in, whatever checks the upload makes. */
  async function stored(name: string, body: Buffer, owner = user): Promise<string> {
    const key = `homework/${owner.accountId}/${name}`;
    const { ctx } = service.app;
    const store =
      ctx.dialect === 'postgres'
        ? new PostgresObjectStore(ctx.db, ctx.transaction)
        : new ObjectStore(path.join(service.dataDir, 'objects'));
    await store.put('kelvora', key, body, 'image/jpeg');
    return new URL(`oss/kelvora/${key}`, service.baseUrl).toString();
  }

  it('answers every bad picture with a refusal and keeps serving', async () => {
    const urls = await Promise.all(hostile.map(async ([, bytes], i) => stored(`bad${i}.jpg`, await bytes())));
    const answers = [];
    for (const imageUrl of urls) answers.push(await user.post('api/homework/recognize/image', { imageUrl }));
    for (const answer of answers) {
      expect(answer).toEqual({ code: 6402, message: '无法读取该图片，请换一张照片', data: null });
    }
    const text = await user.post('api/homework/recognize/text', { text: '数学：口算 10分钟' });
    expect(text.code).toBe(0);
    const good = await user.post<unknown[]>('api/homework/recognize/image', {
      imageUrl: await stored('good.png', await readFile(fixture)),
    });
    expect(good.code).toBe(0);
    expect(good.data).toHaveLength(3);
  });

  const busy = { code: 6403, message: '识别服务繁忙，请稍后再试', data: null };

  it('answers busy, not unreadable, when more pictures wait than the reader takes', async () => {
    const png = await readFile(fixture);
    // Signed in one after another: parallel sign-ins from one address contend for its SMS count.
    const families: TestClient[] = [];
    for (let i = 0; i < 22; i++) families.push(await signedInClient(service));
    const urls = await Promise.all(families.map((family) => stored('many.png', png, family)));
    const answers = await Promise.all(
      families.map((family, i) => family.post('api/homework/recognize/image', { imageUrl: urls[i] })),
    );
    const refused = answers.filter((a) => a.code !== 0);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) expect(answer).toEqual(busy);
    expect(answers.length - refused.length).toBeGreaterThan(0);
  });

  it('reads one photo of an account at a time with one more waiting, so one family cannot fill the queue', async () => {
    const imageUrl = await stored('four.png', await readFile(fixture));
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => user.post('api/homework/recognize/image', { imageUrl })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 6403, 6403]);
    expect(answers.filter((a) => a.code !== 0)).toEqual([busy, busy]);
    expect((await user.post('api/homework/recognize/image', { imageUrl })).code).toBe(0);
  });

  it("reads another family's photo while five accounts flood the queue", async () => {
    const png = await readFile(fixture);
    const flooders: TestClient[] = [];
    for (let i = 0; i < 5; i++) flooders.push(await signedInClient(service));
    const family = await signedInClient(service);
    const urls = await Promise.all(flooders.map((f) => stored('flood.png', png, f)));
    let flooding = true;
    const loops = flooders.flatMap((f, i) =>
      [0, 1, 2].map(async () => {
        while (flooding) await f.post('api/homework/recognize/image', { imageUrl: urls[i] });
      }),
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const imageUrl = await stored('family.png', png, family);
      for (let i = 0; i < 3; i++) {
        const answer = await family.post<unknown[]>('api/homework/recognize/image', { imageUrl });
        expect(answer.code).toBe(0);
        expect(answer.data).toHaveLength(3);
      }
    } finally {
      flooding = false;
      await Promise.all(loops);
    }
  });
});

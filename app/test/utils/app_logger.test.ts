/*
 * Runs the file log and the logger above it on an in-memory file system with a fixed clock.
 * FileOutput is tested first by itself: the day file, its start banner, archiving by size, pruning
 * of archives and queued writes. AppLogger is then started through a helper that resets the
 * singleton before init, and its entries are followed to the console and the file. Writes are
 * queued, so the tests await flush before reading back logged lines; failures are looked for in
 * the captured prints, since they aren't thrown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../src/core/platform/file_system';
import { AppLogger, type LogOutput } from '../../src/core/utils/app_logger';
import { FileOutput, MAX_LOG_FILE_BYTES } from '../../src/core/utils/file_output';

// File names and banners show local time, so fixing the zone keeps the run the same on every
// machine.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from 0, so 4 is May, and the last argument is milliseconds: 42 is printed as .042
 * in the banner.
 */
const START = new Date(2024, 4, 10, 8, 30, 15, 42);
const TODAY = 'logs/log_2024-05-10.txt';
const BANNER = '[2024-05-10 08:30:15.042] ========== App Started ==========\n\n';

let fs: MemoryFileSystem;
let prints: string[];

/**
 * The file system is passed as a closure because beforeEach replaces fs; each output then works on
 * the store of the current case.
 */
function makeOutput(now = START): FileOutput {
  return new FileOutput({ fileSystem: () => fs, now: () => now, print: (t) => prints.push(t) });
}

/**
 * The order matters: the logger is rebuilt with the test's outputs first, and init then opens the
 * day file, so the banner is already written when this returns.
 */
async function start(options: { release?: boolean; console?: LogOutput; now?: Date } = {}) {
  const fileOutput = makeOutput(options.now);
  const logger = AppLogger.resetForTests({
    release: options.release ?? false,
    fileOutput,
    console: options.console ?? { output: () => undefined },
    print: (t) => prints.push(t),
  });
  await AppLogger.init();
  return { logger, fileOutput };
}

const read = (path = TODAY) => fs.readText('documents', path);

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  prints = [];
});

describe('FileOutput', () => {
  it('creates the log directory and writes the banner followed by an empty line', async () => {
    const out = makeOutput();
    await out.init();
    expect(await read()).toBe(BANNER);
    expect(out.file).toBe(TODAY);
    expect(prints).toEqual([`📝 Logger file initialized: memory://documents/${TODAY}`]);
  });

  // Two separate outputs stand for two starts of the app; the second has to append to the existing
  // day file, not overwrite it.
  it('appends a second banner on a second start the same day', async () => {
    await makeOutput().init();
    await makeOutput().init();
    expect(await read()).toBe(BANNER + BANNER);
  });

  // The limit itself is still allowed: at exactly MAX_LOG_FILE_BYTES the banner is appended, and
  // one byte more moves the file aside and starts a new one. The archive suffix comes from the
  // clock, 20240510_083015 for START.
  it.each([
    [MAX_LOG_FILE_BYTES, false],
    [MAX_LOG_FILE_BYTES + 1, true],
  ])('a day file of %i bytes is archived: %s', async (size, archived) => {
    fs.seed('documents', TODAY, new Uint8Array(size).fill(0x61));
    await makeOutput().init();
    const archive = `${TODAY}.archived_20240510_083015`;
    if (archived) {
      expect(fs.filePaths('documents')).toEqual([TODAY, archive]);
      expect((await fs.stat('documents', archive))?.size).toBe(size);
      expect(await read()).toBe(BANNER);
      expect(prints).toContain(`📦 Log file archived: ${archive}`);
    } else {
      expect(fs.filePaths('documents')).toEqual([TODAY]);
      expect((await fs.stat('documents', TODAY))?.size).toBe(size + new TextEncoder().encode(BANNER).length);
    }
  });

  // Five seeded archives plus the one made now are six, so three are deleted. The names sort by
  // date and then time, which removes those of 05-01, 05-08 and 05-09 at 09:00. The notes file
  // doesn't count as an archive and stays.
  it('keeps the three newest archives, by name, when a sixth is made', async () => {
    const older = [
      'logs/log_2024-05-01.txt.archived_20240501_235959',
      'logs/log_2024-05-08.txt.archived_20240508_100000',
      'logs/log_2024-05-09.txt.archived_20240509_090000',
      'logs/log_2024-05-09.txt.archived_20240509_120000',
      'logs/log_2024-05-10.txt.archived_20240510_070000',
    ];
    for (const path of older) fs.seed('documents', path, 'old');
    fs.seed('documents', 'logs/notes.txt', 'not an archive');
    fs.seed('documents', TODAY, new Uint8Array(MAX_LOG_FILE_BYTES + 1));
    await makeOutput().init();
    expect(fs.filePaths('documents')).toEqual(
      [
        TODAY,
        'logs/log_2024-05-09.txt.archived_20240509_120000',
        'logs/log_2024-05-10.txt.archived_20240510_070000',
        `${TODAY}.archived_20240510_083015`,
        'logs/notes.txt',
      ].sort(),
    );
    expect(prints.filter((p) => p.startsWith('🗑️ Deleted old archive log: '))).toHaveLength(3);
  });

  it('swallows a failed archive and still opens the day file', async () => {
    fs.seed('documents', TODAY, new Uint8Array(MAX_LOG_FILE_BYTES + 1));
    const rename = fs.rename.bind(fs);
    // Only the rename fails; appending still works, so the banner lands at the end of the
    // oversized file and no entries are lost.
    fs.rename = () => Promise.reject(new Error('busy'));
    await makeOutput().init();
    fs.rename = rename;
    expect(prints[0]).toBe('❌ Failed to archive log file: Error: busy');
    expect((await read()).endsWith(BANNER)).toBe(true);
  });

  it('without a documents directory it writes nothing and stays closed', async () => {
    fs.unavailable.add('documents');
    const out = makeOutput();
    await expect(out.init()).resolves.toBeUndefined();
    out.output(['ignored']);
    await out.flush();
    expect(out.initialised).toBe(false);
    expect(prints).toEqual([
      '❌ Logger file initialization failed: Error: Directory documents is not available',
    ]);
    // The directory is made available again before listing, so the empty list shows that nothing
    // was written to it.
    fs.unavailable.clear();
    expect(fs.filePaths('documents')).toEqual([]);
  });

  it('writes lines in order, batching those that arrive during a write', async () => {
    const out = makeOutput();
    await out.init();
    // None of these calls is awaited, so lines pile up while a write is running; flush resolves
    // once they are in the file, and their order must survive the batching.
    for (let i = 0; i < 50; i++) out.output([`line ${i}`]);
    await out.flush();
    const expected = Array.from({ length: 50 }, (_, i) => `line ${i}\n`).join('');
    expect(await read()).toBe(BANNER + expected);
  });
});

describe('AppLogger', () => {
  it('sends entries to the console and then the file', async () => {
    const seen: string[][] = [];
    // The lines are copied into a new array, so later changes to the passed one couldn't alter
    // what was seen.
    const { fileOutput } = await start({ console: { output: (lines) => seen.push([...lines]) } });
    AppLogger.w('[Test] 出错了', new Error('boom'));
    await fileOutput.flush();
    const text = await read();
    expect(seen.at(-1)?.[0]).toMatch(/\[W\] \[Test\] 出错了$/);
    expect(text).toContain('[W] [Test] 出错了\n');
    expect(text).toContain('Error: boom');
    // The test logs only a warning, so this info entry comes from init itself.
    expect(text).toContain('[I] [AppLogger]');
  });

  // The banner is written by FileOutput.init and not as a log entry, which is why it appears even
  // though all four levels are silent.
  it('in a release build the file holds only the start banner', async () => {
    const seen: string[][] = [];
    const { fileOutput } = await start({
      release: true,
      console: { output: (lines) => seen.push([...lines]) },
    });
    AppLogger.d('a');
    AppLogger.i('b');
    AppLogger.w('c');
    AppLogger.e('d', new Error('e'));
    await fileOutput.flush();
    expect(await read()).toBe(BANNER);
    expect(seen).toEqual([]);
  });

  it('ignores every call before init and after a failed set-up, and never throws', async () => {
    AppLogger.resetForTests({ fileOutput: makeOutput() });
    expect(() => AppLogger.e('before init')).not.toThrow();
    const broken = makeOutput();
    // Replacing init on this one object makes the set-up fail before any file is touched, so the
    // documents directory stays empty.
    broken.init = () => Promise.reject(new Error('no disk'));
    AppLogger.resetForTests({ fileOutput: broken, print: (t) => prints.push(t) });
    await expect(AppLogger.init()).resolves.toBeUndefined();
    expect(prints).toEqual(['❌ Failed to initialize AppLogger: Error: no disk']);
    expect(AppLogger.instance.initialised).toBe(false);
    expect(() => AppLogger.i('after failure')).not.toThrow();
    expect(fs.filePaths('documents')).toEqual([]);
  });

  it('keeps logging when an output or the message formatting throws', async () => {
    const { fileOutput } = await start({
      console: {
        // This console throws on every entry, including those logged during start, so the file
        // output has to be reached regardless.
        output: () => {
          throw new Error('console gone');
        },
      },
    });
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, which exercises the formatting
    // path.
    cyclic.self = cyclic;
    expect(() => AppLogger.e('[Test] 循环', cyclic)).not.toThrow();
    AppLogger.i('[Test] 之后');
    await fileOutput.flush();
    expect(await read()).toContain('[I] [Test] 之后');
  });

  it('keeps logging to the console when the log file cannot be written', async () => {
    const seen: string[] = [];
    const { fileOutput } = await start({ console: { output: (lines) => seen.push(lines[0]) } });
    // Set only after start, so the banner was written normally and just the next entry hits the
    // error; flush still resolves.
    fs.failWrites = new Error('disk full');
    AppLogger.i('[Test] 一');
    await fileOutput.flush();
    fs.failWrites = null;
    expect(seen.at(-1)).toMatch(/\[Test\] 一$/);
    expect(prints).toContain('❌ Log file write failed: Error: disk full');
  });

  it('a second init does nothing', async () => {
    const { fileOutput } = await start();
    await AppLogger.init();
    await fileOutput.flush();
    // Splitting on a text that occurs once gives 2 pieces; a second banner would give 3.
    expect((await read()).split('App Started')).toHaveLength(2);
  });
});

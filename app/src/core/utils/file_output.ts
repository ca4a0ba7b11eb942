import { localCompactStampText, localDateText, localTimestampText } from './local_time_text';
import { getFileSystem, joinPath, parentOf, type FileSystem } from '../platform/file_system';

/** Files above this size are archived at start-up (strictly greater). */
export const MAX_LOG_FILE_BYTES = 5 * 1024 * 1024;
/** Archives kept after cleaning. */
export const KEPT_ARCHIVES = 3;

const LOG_DIRECTORY = 'logs';
const ARCHIVE_MARK = '.archived_';

export interface FileOutputOptions {
  fileSystem?: () => FileSystem;
  now?: () => Date;
  /** The debug console for the output's own diagnostics. */
  print?: (text: string) => void;
}

/**
 * The daily log file in the documents directory. Size check, archiving and cleaning happen only in
 * `init`; afterwards lines are appended in order through one write queue that the caller never waits on.
 */
export class FileOutput {
  private _file: string | null = null;
  private _initialised = false;
  private _initialising: Promise<void> | null = null;
  private _pending = '';
  private _writing: Promise<void> = Promise.resolve();
  private readonly _fs: () => FileSystem;
  private readonly _now: () => Date;
  private readonly _print: (text: string) => void;

  constructor(options: FileOutputOptions = {}) {
    this._fs = options.fileSystem ?? getFileSystem;
    this._now = options.now ?? (() => new Date());
    this._print = options.print ?? ((text) => console.log(text));
  }

  get initialised(): boolean {
    return this._initialised;
  }

  /** Path of today's log file inside the documents directory, once opened. */
  get file(): string | null {
    return this._file;
  }

  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this._initialising ??= this._init().finally(() => {
      this._initialising = null;
    });
    return this._initialising;
  }

  private async _init(): Promise<void> {
    try {
      const fs = this._fs();
      await fs.mkdirs('documents', LOG_DIRECTORY);
      const path = joinPath(LOG_DIRECTORY, `log_${localDateText(this._now())}.txt`);
      const existing = await fs.stat('documents', path);
      if (existing && existing.type === 'file' && existing.size > MAX_LOG_FILE_BYTES) {
        await this._archiveLogFile(fs, path);
      }
      this._file = path;
      const banner = `[${localTimestampText(this._now())}] ========== App Started ==========\n`;
      await fs.appendText('documents', path, `${banner}\n`);
      this._initialised = true;
      this._print(`📝 Logger file initialized: ${await this._displayPath(fs, path)}`);
    } catch (error) {
      this._file = null;
      this._print(`❌ Logger file initialization failed: ${String(error)}`);
    }
  }

  private async _displayPath(fs: FileSystem, path: string): Promise<string> {
    try {
      return await fs.getUri('documents', path);
    } catch {
      return path;
    }
  }

  private async _archiveLogFile(fs: FileSystem, path: string): Promise<void> {
    try {
      if (!(await fs.stat('documents', path))) return;
      const archived = `${path}${ARCHIVE_MARK}${localCompactStampText(this._now())}`;
      await fs.rename('documents', path, archived);
      this._print(`📦 Log file archived: ${archived}`);
      await this._cleanOldArchives(fs, path);
    } catch (error) {
      this._print(`❌ Failed to archive log file: ${String(error)}`);
    }
  }

  private async _cleanOldArchives(fs: FileSystem, path: string): Promise<void> {
    try {
      const dir = parentOf(path);
      if (!(await fs.stat('documents', dir))) return;
      // Names carry the log date and the archive time most significant first, so plain string order
      // is oldest first.
      const archives = (await fs.list('documents', dir))
        .filter((e) => e.type === 'file' && e.path.includes(ARCHIVE_MARK))
        .map((e) => e.path)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      if (archives.length <= KEPT_ARCHIVES) return;
      for (const old of archives.slice(0, archives.length - KEPT_ARCHIVES)) {
        await fs.deleteFile('documents', old);
        this._print(`🗑️ Deleted old archive log: ${old}`);
      }
    } catch (error) {
      this._print(`❌ Failed to clean old archives: ${String(error)}`);
    }
  }

  /** Appends the lines; ignored until the file is open. Never throws, never waits. */
  output(lines: readonly string[]): void {
    if (!this._initialised || !this._file || lines.length === 0) return;
    const start = this._pending === '';
    this._pending += lines.map((l) => `${l}\n`).join('');
    // Lines arriving while a write is under way are batched into the next one.
    if (start) this._writing = this._writing.then(() => this._drain());
  }

  private async _drain(): Promise<void> {
    const text = this._pending;
    this._pending = '';
    if (!text || !this._file) return;
    try {
      await this._fs().appendText('documents', this._file, text);
    } catch (error) {
      this._print(`❌ Log file write failed: ${String(error)}`);
    }
  }

  /** Resolves when every line handed to `output` so far has been written. */
  async flush(): Promise<void> {
    // Pending lines always have a drain queued on `_writing`; wait until no new one was queued.
    let writing: Promise<void>;
    do {
      writing = this._writing;
      await writing;
    } while (writing !== this._writing);
  }
}

/** The app's documents and cache directories with plain file operations. Paths are relative to the base. */

export type BaseDirectory = 'documents' | 'cache';

export interface FileEntry {
  /** Last path component. */
  name: string;
  /** Path relative to the base directory. */
  path: string;
  type: 'file' | 'directory';
  /** Bytes for a file. */
  size: number;
  /** Last change, milliseconds since the epoch. */
  mtime: number;
}

export interface FileSystem {
  /** A displayable location of the file (platform URI or path). Rejects when the directory is unavailable. */
  getUri(base: BaseDirectory, path: string): Promise<string>;
  /** The entry, or null when nothing is there. */
  stat(base: BaseDirectory, path: string): Promise<FileEntry | null>;
  /** Creates the directory with its missing parents; an existing directory is fine. */
  mkdirs(base: BaseDirectory, path: string): Promise<void>;
  /** Entries directly inside a directory. */
  list(base: BaseDirectory, path: string): Promise<FileEntry[]>;
  readText(base: BaseDirectory, path: string): Promise<string>;
  readBytes(base: BaseDirectory, path: string): Promise<Uint8Array>;
  /** Creates or replaces the file (parent directories are created). */
  writeText(base: BaseDirectory, path: string, text: string): Promise<void>;
  writeBytes(base: BaseDirectory, path: string, bytes: Uint8Array): Promise<void>;
  /** Appends UTF-8 text, creating the file when absent. */
  appendText(base: BaseDirectory, path: string, text: string): Promise<void>;
  deleteFile(base: BaseDirectory, path: string): Promise<void>;
  rename(base: BaseDirectory, from: string, to: string): Promise<void>;
}

/** "a//b/" → "a/b"; leading and trailing separators dropped. */
export function normalizePath(path: string): string {
  // Dropping "." and empty parts means "./a//b/" and "a/b" name the same entry; ".." is kept as an
  // ordinary name.
  return path
    .split('/')
    .filter((p) => p !== '' && p !== '.')
    .join('/');
}

export function parentOf(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  // "a/b/c.txt" gives "a/b", while a top-level "c.txt" gives an empty string, which stands for the
  // base directory itself.
  return i < 0 ? '' : p.slice(0, i);
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

/**
 * Directories are nodes too, with an empty byte array, so stat and list report their size as 0.
 */
interface MemoryNode {
  type: 'file' | 'directory';
  bytes: Uint8Array;
  mtime: number;
}

/**
 * Test double. `unavailable` makes every operation on that base reject (a directory the platform
 * cannot give); `failWrites` makes writes, appends, renames and deletes reject.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * A flat map instead of a tree: keys are full paths such as "documents/a/b.txt", and nesting
   * exists only in the key text.
   */
  private readonly _nodes = new Map<string, MemoryNode>();
  readonly unavailable = new Set<BaseDirectory>();
  failWrites: Error | null = null;

  constructor() {
    // Both base directories exist from the start, so parent checks succeed for top-level files.
    this._nodes.set('documents', { type: 'directory', bytes: new Uint8Array(), mtime: Date.now() });
    this._nodes.set('cache', { type: 'directory', bytes: new Uint8Array(), mtime: Date.now() });
  }

  /**
   * Builds the map key and is also where an unavailable base is refused, so each operation that
   * resolves a path through it gets that check.
   */
  private _key(base: BaseDirectory, path: string): string {
    if (this.unavailable.has(base)) throw new Error(`Directory ${base} is not available`);
    const p = normalizePath(path);
    return p ? `${base}/${p}` : base;
  }

  private _checkWrite(): void {
    if (this.failWrites) throw this.failWrites;
  }

  private _requireParent(key: string): void {
    const parent = key.slice(0, key.lastIndexOf('/'));
    // Throws when the parent is missing and also when it is a file.
    if (this._nodes.get(parent)?.type !== 'directory') throw new Error(`No such directory: ${parent}`);
  }

  private _file(key: string): MemoryNode {
    const node = this._nodes.get(key);
    if (!node || node.type !== 'file') throw new Error(`No such file: ${key}`);
    return node;
  }

  /** Test helper: puts a file directly (creating parents), e.g. one of a given size. */
  seed(base: BaseDirectory, path: string, content: string | Uint8Array, mtime = Date.now()): void {
    const key = this._key(base, path);
    const parts = key.split('/');
    // Starts at 2 because the first part is the base, which already exists. For
    // "documents/a/b.txt" only "documents/a" is created; the last part is the file.
    for (let i = 2; i < parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (!this._nodes.has(dir)) this._nodes.set(dir, { type: 'directory', bytes: new Uint8Array(), mtime });
    }
    // A byte array is stored as given, without a copy, so later changes to it show up in the file.
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this._nodes.set(key, { type: 'file', bytes, mtime });
  }

  /** Test helper: every file path under a base, sorted. */
  filePaths(base: BaseDirectory): string[] {
    return [...this._nodes.entries()]
      .filter(([k, n]) => n.type === 'file' && k.startsWith(`${base}/`))
      .map(([k]) => k.slice(base.length + 1))
      .sort();
  }

  /**
   * Runs the operation one microtask later, so errors thrown inside arrive as rejections, never as
   * synchronous throws. The callback has no await, so its checks and changes happen in one
   * uninterrupted step.
   */
  private async _run<T>(fn: () => T): Promise<T> {
    await Promise.resolve();
    return fn();
  }

  getUri(base: BaseDirectory, path: string): Promise<string> {
    return this._run(() => `memory://${this._key(base, path)}`);
  }

  stat(base: BaseDirectory, path: string): Promise<FileEntry | null> {
    return this._run(() => {
      const key = this._key(base, path);
      const node = this._nodes.get(key);
      if (!node) return null;
      const p = normalizePath(path);
      // For the base itself, both name and path come out as empty strings.
      return {
        name: p.slice(p.lastIndexOf('/') + 1),
        path: p,
        type: node.type,
        size: node.bytes.length,
        mtime: node.mtime,
      };
    });
  }

  mkdirs(base: BaseDirectory, path: string): Promise<void> {
    return this._run(() => {
      this._checkWrite();
      const key = this._key(base, path);
      const parts = key.split('/');
      // Unlike seed, the loop includes the last part, since the whole path is a directory. An
      // empty path leaves only the base part, so nothing is created.
      for (let i = 2; i <= parts.length; i++) {
        const dir = parts.slice(0, i).join('/');
        const node = this._nodes.get(dir);
        // A file anywhere along the path stops the walk; parents created before that point remain.
        if (node?.type === 'file') throw new Error(`Not a directory: ${dir}`);
        if (!node) this._nodes.set(dir, { type: 'directory', bytes: new Uint8Array(), mtime: Date.now() });
      }
    });
  }

  list(base: BaseDirectory, path: string): Promise<FileEntry[]> {
    return this._run(() => {
      const key = this._key(base, path);
      if (this._nodes.get(key)?.type !== 'directory') throw new Error(`No such directory: ${key}`);
      const prefix = `${key}/`;
      const out: FileEntry[] = [];
      for (const [k, node] of this._nodes) {
        // Keeps direct children only: listing "a" in documents takes "documents/a/b.txt" but skips
        // "documents/a/b/c.txt", whose remainder "b/c.txt" still holds a slash.
        if (!k.startsWith(prefix) || k.slice(prefix.length).includes('/')) continue;
        // Cuts off the base and its slash, so "documents/a/b.txt" is returned as "a/b.txt", ready
        // to pass back to the other methods.
        const rel = k.slice(base.length + 1);
        out.push({
          name: k.slice(prefix.length),
          path: rel,
          type: node.type,
          size: node.bytes.length,
          mtime: node.mtime,
        });
      }
      return out;
    });
  }

  readText(base: BaseDirectory, path: string): Promise<string> {
    return this._run(() => new TextDecoder().decode(this._file(this._key(base, path)).bytes));
  }

  readBytes(base: BaseDirectory, path: string): Promise<Uint8Array> {
    // Returns a copy, so a caller changing the result doesn't alter the stored file.
    return this._run(() => this._file(this._key(base, path)).bytes.slice());
  }

  writeText(base: BaseDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(base, path, new TextEncoder().encode(text));
  }

  async writeBytes(base: BaseDirectory, path: string, bytes: Uint8Array): Promise<void> {
    this._checkWrite();
    // Creates missing parents first; for a top-level file the parent is the empty path, which
    // needs no work.
    await this.mkdirs(base, parentOf(path));
    const key = this._key(base, path);
    if (this._nodes.get(key)?.type === 'directory') throw new Error(`Is a directory: ${key}`);
    // Stores a copy, so the caller may reuse its buffer once the write has resolved.
    this._nodes.set(key, { type: 'file', bytes: bytes.slice(), mtime: Date.now() });
  }

  appendText(base: BaseDirectory, path: string, text: string): Promise<void> {
    return this._run(() => {
      this._checkWrite();
      const key = this._key(base, path);
      // Requires an existing parent directory, where writeBytes would create it.
      this._requireParent(key);
      const old = this._nodes.get(key);
      if (old?.type === 'directory') throw new Error(`Is a directory: ${key}`);
      const add = new TextEncoder().encode(text);
      // Builds a new array sized for old and added bytes: 5 stored bytes plus 3 new ones give 8,
      // with the addition starting at offset 5.
      const bytes = new Uint8Array((old?.bytes.length ?? 0) + add.length);
      if (old) bytes.set(old.bytes, 0);
      bytes.set(add, old?.bytes.length ?? 0);
      this._nodes.set(key, { type: 'file', bytes, mtime: Date.now() });
    });
  }

  deleteFile(base: BaseDirectory, path: string): Promise<void> {
    return this._run(() => {
      this._checkWrite();
      const key = this._key(base, path);
      // Called only for its check: a missing path or a directory throws before anything is
      // removed.
      this._file(key);
      this._nodes.delete(key);
    });
  }

  rename(base: BaseDirectory, from: string, to: string): Promise<void> {
    return this._run(() => {
      this._checkWrite();
      const src = this._key(base, from);
      const dst = this._key(base, to);
      const node = this._file(src);
      // Checked before the source is removed, so a rename into a missing directory leaves the file
      // where it was.
      this._requireParent(dst);
      // Deleting before setting lets a rename onto the same path keep the file. The node moves
      // unchanged with its old mtime and replaces whatever was stored under the new key.
      this._nodes.delete(src);
      this._nodes.set(dst, node);
    });
  }
}

/**
 * One implementation shared by the whole app; it stays null until setFileSystem is called, and
 * getFileSystem throws until then.
 */
let current: FileSystem | null = null;

export function getFileSystem(): FileSystem {
  if (!current)
    throw new Error('File system is not installed; call installPlatform() or setFileSystem() first');
  return current;
}

export function setFileSystem(impl: FileSystem | null): void {
  current = impl;
}

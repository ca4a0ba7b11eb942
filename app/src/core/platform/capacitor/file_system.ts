/*
 * Carries file operations to Capacitor's Filesystem plugin, turning each base name into a plugin
 * directory and normalizing each path on the way. Text is passed with UTF-8 encoding, while bytes
 * go out as base64 and come back as base64 or a Blob. The class holds no state and does not queue
 * calls, so a caller that needs one operation finished before the next must await it. Except in
 * `stat`, and in `mkdirs` when the directory turns out to exist, plugin errors reach the caller.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
// The plug-in's browser code travels in this chunk: loaded on first use, it would put a fetch and a
// compile into the start-up, in front of the log file. On devices it is never called.
import '@capacitor/filesystem/dist/esm/web';
import { joinPath, normalizePath, type BaseDirectory, type FileEntry, type FileSystem } from '../file_system';

const DIRECTORIES: Record<BaseDirectory, Directory> = {
  documents: Directory.Documents,
  cache: Directory.Cache,
};

/**
 * Spreading passes each byte as a separate argument, and engines limit how many a call may take,
 * hence the chunks: 70,000 bytes go in rounds of 32,768, 32,768 and 4,464. `btoa` runs once over
 * the joined text, so chunk borders put no padding in the middle.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is stored unchanged;
 * malformed base64 throws.
 */
function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** On the web the plugin keeps files in IndexedDB; on devices they are real files. */
export class CapacitorFileSystem implements FileSystem {
  async getUri(base: BaseDirectory, path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: DIRECTORIES[base], path: normalizePath(path) });
    return uri;
  }

  async stat(base: BaseDirectory, path: string): Promise<FileEntry | null> {
    const p = normalizePath(path);
    try {
      const info = await Filesystem.stat({ directory: DIRECTORIES[base], path: p });
      // For "a/b.txt" the last slash is at 1, so the name starts at 2; without a slash, -1 + 1 = 0
      // keeps the whole path.
      return {
        name: p.slice(p.lastIndexOf('/') + 1),
        path: p,
        type: info.type,
        size: info.size,
        mtime: info.mtime,
      };
    } catch {
      // The plugin reports a missing entry only as an error.
      return null;
    }
  }

  /**
   * An existing directory counts as success. If something other than a directory holds the path,
   * `mkdir` is still tried and its error is passed on.
   */
  async mkdirs(base: BaseDirectory, path: string): Promise<void> {
    const existing = await this.stat(base, path);
    if (existing?.type === 'directory') return;
    try {
      await Filesystem.mkdir({ directory: DIRECTORIES[base], path: normalizePath(path), recursive: true });
    } catch (error) {
      // Another caller may have made it in between.
      if ((await this.stat(base, path))?.type !== 'directory') throw error;
    }
  }

  async list(base: BaseDirectory, path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ directory: DIRECTORIES[base], path: normalizePath(path) });
    return files.map((f) => ({
      name: f.name,
      path: joinPath(path, f.name),
      type: f.type,
      size: f.size,
      mtime: f.mtime,
    }));
  }

  async readText(base: BaseDirectory, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      directory: DIRECTORIES[base],
      path: normalizePath(path),
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : data.text();
  }

  async readBytes(base: BaseDirectory, path: string): Promise<Uint8Array> {
    // Leaving out the encoding is what makes the plugin return base64 instead of decoded text.
    const { data } = await Filesystem.readFile({ directory: DIRECTORIES[base], path: normalizePath(path) });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeText(base: BaseDirectory, path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      directory: DIRECTORIES[base],
      path: normalizePath(path),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /**
   * With no encoding given, the plugin takes `data` as base64 and stores the decoded bytes; adding
   * one would store the base64 text itself.
   */
  async writeBytes(base: BaseDirectory, path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      directory: DIRECTORIES[base],
      path: normalizePath(path),
      data: toBase64(bytes),
      recursive: true,
    });
  }

  async appendText(base: BaseDirectory, path: string, text: string): Promise<void> {
    await Filesystem.appendFile({
      directory: DIRECTORIES[base],
      path: normalizePath(path),
      data: text,
      encoding: Encoding.UTF8,
    });
  }

  async deleteFile(base: BaseDirectory, path: string): Promise<void> {
    await Filesystem.deleteFile({ directory: DIRECTORIES[base], path: normalizePath(path) });
  }

  async rename(base: BaseDirectory, from: string, to: string): Promise<void> {
    await Filesystem.rename({
      directory: DIRECTORIES[base],
      toDirectory: DIRECTORIES[base],
      from: normalizePath(from),
      to: normalizePath(to),
    });
  }
}

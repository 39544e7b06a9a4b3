/*
 * Stores files in the origin-private file system under slash-separated paths. Each path is cut
 * into segments, and `dir` then walks from the root one folder handle at a time, creating folders
 * only when asked. Writing creates missing parents, while reading and `exists` leave the tree as
 * it is. The root handle is requested again on every walk, so no handles are shared between calls.
 */
import type { FileSystem } from './types';

/** The app's documents folder, as every file facility names it. */
export const DOCUMENTS = '/documents';
/** The app's temporary folder. */
export const TEMPORARY = '/tmp';

/** The segments of `path`; a path that climbs out of its folder is refused. */
export function segments(path: string): string[] {
  // Empty and "." segments are dropped, so "/tmp//./a" gives tmp and a, and "/" gives an empty
  // list, which means the root.
  const segs = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.includes('..')) throw new Error(`path may not leave its folder: ${path}`);
  return segs;
}

/**
 * A type mismatch means the name exists but is the other kind, file instead of folder or the
 * reverse; it counts as missing for the kind that was asked for.
 */
function isMissing(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

/** Joins path parts with single "/" separators; absolute when the first part is. */
export function joinPath(...parts: string[]): string {
  // Only the first part decides: "/tmp/" and "/album" give "/tmp/album", but an empty first part
  // gives a relative path. A ".." passes through here and is refused later by `segments`.
  const absolute = parts[0]?.startsWith('/') ?? false;
  const joined = parts
    .flatMap((p) => p.split('/'))
    .filter(Boolean)
    .join('/');
  return absolute ? '/' + joined : joined;
}

/** Documents and temporary folders in the origin-private file system. */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async documentsDirectory(): Promise<string> {
    await this.mkdirs(DOCUMENTS);
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    await this.mkdirs(TEMPORARY);
    return TEMPORARY;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const segs = segments(path);
    const name = segs.pop();
    try {
      const parent = await this.dir(segs, false);
      // No name is left when the path is the root itself, which exists once its handle was
      // obtained.
      if (name === undefined) return true;
      try {
        await parent.getFileHandle(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
        // The name may still be a folder; if this lookup fails too, the outer catch turns a
        // missing entry into false.
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  /** Writes the whole file, creating missing parent folders. */
  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    const segs = segments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const handle = await (await this.dir(segs, true)).getFileHandle(name, { create: true });
    // Written data replaces the file's contents only at `close`, so aborting after a failure keeps
    // what was there before. A file newly created above stays behind, empty.
    const w = await handle.createWritable();
    try {
      await w.write(data as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      await w.abort();
      throw e;
    }
  }

  async readFile(path: string): Promise<Blob> {
    const segs = segments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    try {
      return await (await (await this.dir(segs, false)).getFileHandle(name)).getFile();
    } catch (e) {
      if (isMissing(e)) throw new Error(`no such file: ${path}`);
      throw e;
    }
  }

  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const s of segs) d = await d.getDirectoryHandle(s, { create });
    return d;
  }
}

import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { DOCUMENTS, joinPath, segments, TEMPORARY } from '../files';
import type { FileSystem } from '../types';
import { callPlugin, pluginCode, pluginError } from './plugin_error';

/** The calls of the filesystem plugin that the app's files make. */
export type FilesystemApi = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'stat' | 'mkdir'>;

// The plugin's codes for "no such file" and "folder already there".
const MISSING = 'OS-PLUG-FILE-0008';
const ALREADY_THERE = 'OS-PLUG-FILE-0010';

// The app's own folders: private to the app on both systems, and no permission needed.
const ROOTS: Record<string, Directory> = {
  [DOCUMENTS.slice(1)]: 'DATA' as Directory,
  [TEMPORARY.slice(1)]: 'CACHE' as Directory,
};

interface Place {
  directory: Directory;
  path: string;
}

/** Where a virtual path lives; anything outside the documents and temporary folders is refused. */
function placeOf(path: string): Place {
  const segs = path.startsWith('/') ? segments(path) : [];
  const directory = segs[0] === undefined ? undefined : ROOTS[segs[0]];
  if (directory === undefined) {
    throw new Error(`path outside the app's folders (${DOCUMENTS}, ${TEMPORARY}): ${path}`);
  }
  return { directory, path: segs.slice(1).join('/') };
}

function fileOf(path: string): Place {
  const place = placeOf(path);
  if (place.path === '') throw new Error(`not a file path: ${path}`);
  return place;
}

// The bridge carries binary data as base64 text.
function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * The documents and temporary folders under the same virtual paths as in a browser
 * ("/documents/...", "/tmp/..."), kept in the app's private data and cache folders.
 */
export class NativeFileSystem implements FileSystem {
  constructor(private readonly plugin: FilesystemApi) {}

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(TEMPORARY);
  }

  async mkdirs(path: string): Promise<void> {
    const place = placeOf(path);
    if (place.path === '') return;
    try {
      await this.plugin.mkdir({ ...place, recursive: true });
    } catch (e) {
      if (pluginCode(e) === ALREADY_THERE) return;
      throw pluginError(`folder not made: ${path}`, e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const place = placeOf(path);
    if (place.path === '') return true;
    try {
      await this.plugin.stat(place);
      return true;
    } catch (e) {
      if (pluginCode(e) === MISSING) return false;
      throw pluginError(`file not looked up: ${path}`, e);
    }
  }

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    const place = fileOf(path);
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await callPlugin(`file not written: ${path}`, () =>
      this.plugin.writeFile({ ...place, data: toBase64(bytes), recursive: true }),
    );
  }

  async readFile(path: string): Promise<Blob> {
    const place = fileOf(path);
    let data: string | Blob;
    try {
      ({ data } = await this.plugin.readFile(place));
    } catch (e) {
      if (pluginCode(e) === MISSING) throw new Error(`no such file: ${path}`);
      throw pluginError(`file not read: ${path}`, e);
    }
    return typeof data === 'string' ? new Blob([fromBase64(data)]) : data;
  }
}

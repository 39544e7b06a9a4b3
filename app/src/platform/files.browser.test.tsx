/*
 * Exercises file access in a real browser, against its origin-private file system rather than a
 * mock. One group goes through the whole platform and a `LocalRepo`, the other calls
 * `OpfsFileSystem` directly. Stored files outlive a test, so the storage is emptied before and
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { LocalRepo } from '../repository/local_repo';
import { createBrowserPlatform } from './browser';
import { OpfsFileSystem } from './files';

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    // `recursive` is needed because a folder that still has entries cannot be removed without it.
    await root.removeEntry(name, { recursive: true });
  }
}

beforeEach(clearOpfs);
afterEach(clearOpfs);

describe('LocalRepo on the browser platform', () => {
  it('creates an empty null.db in the documents folder on first use', async () => {
    const platform = createBrowserPlatform();
    await new LocalRepo({ config: new Config(), platform }).opened;
    const path = platform.files.join(await platform.files.documentsDirectory(), 'null.db');
    expect(path).toBe('/documents/null.db');
    expect(await platform.files.exists(path)).toBe(true);
    // `exists` is also true for a folder, so reading is what proves a file is there.
    expect((await platform.files.readFile(path)).size).toBe(0);
  });
});

describe('OpfsFileSystem', () => {
  const fs = new OpfsFileSystem();

  it('creates nested folders and tells files and folders from missing paths', async () => {
    const docs = await fs.documentsDirectory();
    // The second part's leading slash does not restart the path; only the first part decides
    // whether the result is absolute.
    const pics = fs.join(docs, '/Pictures/myapp');
    expect(pics).toBe('/documents/Pictures/myapp');
    await fs.mkdirs(pics);
    // Repeating the call must succeed on folders that are already there.
    await fs.mkdirs(pics);
    expect(await fs.exists(pics)).toBe(true);
    expect(await fs.exists('/documents/Pictures')).toBe(true);
    expect(await fs.exists(fs.join(pics, 'a.jpg'))).toBe(false);
    expect(await fs.exists('/nowhere/a.jpg')).toBe(false);
  });

  it('writes bytes and blobs and reads them back', async () => {
    const tmp = await fs.temporaryDirectory();
    await fs.writeFile(fs.join(tmp, 'rec', 'a.wav'), new Uint8Array([1, 2, 3]));
    await fs.writeFile('/tmp/b.txt', new Blob(['long text'.repeat(3)]));
    // The first text is 27 bytes and this one 5, so a write that kept old content would leave a
    // tail behind.
    await fs.writeFile('/tmp/b.txt', new Blob(['short']));
    expect([...new Uint8Array(await (await fs.readFile('/tmp/rec/a.wav')).arrayBuffer())]).toEqual([
      1, 2, 3,
    ]);
    expect(await (await fs.readFile('/tmp/b.txt')).text()).toBe('short');
    expect(await fs.exists('/tmp/rec/a.wav')).toBe(true);
  });

  it('fails readably for a missing file and a path that climbs out', async () => {
    await expect(fs.readFile('/tmp/none.wav')).rejects.toThrow('no such file: /tmp/none.wav');
    await expect(fs.writeFile('/tmp/../x', new Uint8Array())).rejects.toThrow('may not leave');
  });
});

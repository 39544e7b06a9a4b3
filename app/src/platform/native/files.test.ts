/*
 * Exercises NativeFileSystem over an in-memory plugin, from virtual paths such as /tmp/rec down to
 * the directory and relative path that the plugin receives. The entries, the recorded calls and
 * the planted failures of the fake show three things: where data lands, which paths are stopped
 * early, and how plugin codes become answers or errors.
 */
import { describe, expect, it } from 'vitest';
import { capacitorError, FakeFilesystem } from '../../../test-support/fake_bridges';
import { NativeFileSystem } from './files';

describe('native files', () => {
  it('a binary file round-trips byte for byte under the virtual documents path', async () => {
    const fs = new FakeFilesystem();
    const files = new NativeFileSystem(fs);
    // 70,000 bytes exceed the 32,768-byte slice of toBase64, so encoding takes three slices
    // (32,768, 32,768 and 4,464). As 31 is odd, the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const dir = files.join(await files.documentsDirectory(), 'Pictures', 'myapp');
    // A Blob takes the arrayBuffer branch of writeFile; the other tests pass a Uint8Array.
    await files.writeFile(files.join(dir, 'a.jpg'), new Blob([bytes]));
    const back = new Uint8Array(
      await (await files.readFile('/documents/Pictures/myapp/a.jpg')).arrayBuffer(),
    );
    expect(back).toEqual(bytes);
    // Kept in the app's private data folder, parents made on the way.
    expect([...fs.entries.keys()]).toEqual([
      'DATA:Pictures',
      'DATA:Pictures/myapp',
      'DATA:Pictures/myapp/a.jpg',
    ]);
  });

  it('folders: mkdir -p twice, exists for files, folders, roots and missing paths', async () => {
    const fs = new FakeFilesystem();
    const files = new NativeFileSystem(fs);
    await files.mkdirs('/tmp/rec');
    // The repeat must resolve too: mkdirs takes the plugin's "already there" code as success.
    await files.mkdirs('/tmp/rec');
    await files.writeFile('/tmp/rec/1.wav', new Uint8Array([1, 2]));
    // The two roots have an empty relative path, so exists answers true for them without calling
    // stat.
    const answers = await Promise.all(
      ['/tmp/rec', '/tmp/rec/1.wav', '/tmp', '/documents', '/tmp/none.wav'].map((p) =>
        files.exists(p),
      ),
    );
    expect(answers).toEqual([true, true, true, true, false]);
    expect(fs.entries.has('CACHE:rec/1.wav')).toBe(true);
  });

  it.each([
    '/documents/../secret',
    '/tmp/a/../../etc/passwd',
    '/etc/passwd',
    'documents/a',
    '/',
    '/documentsx/a',
  ])('refuses %s, outside the app folders, without reaching the system', async (path) => {
    const fs = new FakeFilesystem();
    const files = new NativeFileSystem(fs);
    // "documents/a" lacks the leading slash, "/" has no first segment, and "/documentsx/a" fails
    // because the whole segment is looked up, not a prefix.
    await expect(files.writeFile(path, new Uint8Array([1]))).rejects.toThrow(/path/);
    await expect(files.readFile(path)).rejects.toThrow(/path/);
    await expect(files.exists(path)).rejects.toThrow(/path/);
    expect(fs.calls).toEqual([]);
  });

  it('turns the system failures into readable errors', async () => {
    const fs = new FakeFilesystem();
    const files = new NativeFileSystem(fs);
    await expect(files.readFile('/documents/none.db')).rejects.toThrow(
      'no such file: /documents/none.db',
    );
    // Only the "no such file" code may become false. A denied lookup has to reject, or a caller
    // would take an existing file for a missing one.
    fs.failNext(
      'stat',
      capacitorError(
        'Unable to do file operation, user denied permission request.',
        'OS-PLUG-FILE-0007',
      ),
    );
    await expect(files.exists('/documents/null.db')).rejects.toThrow(
      'file not looked up: /documents/null.db: Unable to do file operation, user denied permission request. (OS-PLUG-FILE-0007)',
    );
    fs.failNext('writeFile', capacitorError('No space left on device', 'OS-PLUG-FILE-0013'));
    await expect(files.writeFile('/tmp/a.wav', new Uint8Array([1]))).rejects.toThrow(
      'file not written: /tmp/a.wav: No space left on device (OS-PLUG-FILE-0013)',
    );
  });
});

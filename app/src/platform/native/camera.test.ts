/*
 * Checks the album side of NativeCamera with a fake picker and a real NativeFileSystem over a fake
 * plugin. The picture is decoded from the picker's base64, encoded again for storage and decoded
 * once more on reading, so a fault in any of these steps shows in the compared bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorError,
  FakeCameraPlugin,
  FakeFilesystem,
} from '../../../test-support/fake_bridges';
import { FakeCamera } from '../../../test-support/fake_camera';
import { NativeCamera } from './camera';
import { NativeFileSystem } from './files';

function setup() {
  const plugin = new FakeCameraPlugin();
  const files = new NativeFileSystem(new FakeFilesystem());
  // The fixed clock makes the file name predictable: 1700 becomes the prefix in 1700_album.jpeg.
  return { plugin, files, camera: new NativeCamera(new FakeCamera(), plugin, files, () => 1700) };
}

describe('native album', () => {
  it('copies the picked picture into the temporary folder and answers its path', async () => {
    const { plugin, files, camera } = setup();
    // btoa takes one character per byte, so the escapes stand for the bytes ff d8 ff e0.
    plugin.picked = { base64String: btoa('\xff\xd8\xff\xe0jpeg'), format: 'jpeg' };
    const path = await camera.pickImage();
    expect(path).toBe('/tmp/album/1700_album.jpeg');
    const bytes = new Uint8Array(await (await files.readFile(path!)).arrayBuffer());
    expect(bytes.slice(0, 4)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(plugin.pickerOptions[0]).toMatchObject({ source: 'PHOTOS', resultType: 'base64' });
  });

  it('a closed picker is no choice; any other failure is a readable error', async () => {
    const { plugin, camera } = setup();
    // pickImage answers null only from its catch branch, for a rejection whose message matches
    // "cancel".
    await expect(camera.pickImage()).resolves.toBeNull();
    // This message has no "cancel" in it, so the error is rethrown with its code in brackets.
    plugin.failNext('getPhoto', capacitorError('Unable to access photos', 'NO_ACCESS'));
    await expect(camera.pickImage()).rejects.toThrow(
      'picture not picked: Unable to access photos (NO_ACCESS)',
    );
  });
});

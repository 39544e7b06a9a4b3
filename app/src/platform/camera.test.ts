/*
 * Checks camera ordering, file name cleaning and the album copy without a real camera or file
 * picker. The first two call pure functions; the album tests inject a fake file system, a fixed
 * clock and a scripted picker through the BrowserCamera constructor.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test-support/fake_platform';
import { BrowserCamera, lensDirectionOf, orderCameras, safeFileName } from './camera';

describe('the camera list', () => {
  it('puts the back camera first, the selfie camera last, whatever the browser lists first', () => {
    // The USB camera and the unlabelled one both rank as external, so the stable sort keeps them
    // in listed order between back and front.
    const labels = ['camera2 1, facing front', 'USB Camera', 'camera2 0, facing back', ''];
    const ordered = orderCameras(
      labels.map((label, i) => ({ name: `id${i}`, label, lensDirection: lensDirectionOf(label) })),
    );
    expect(ordered.map((c) => c.label)).toEqual([
      'camera2 0, facing back',
      'USB Camera',
      '',
      'camera2 1, facing front',
    ]);
  });
});

describe('album file names', () => {
  // Each run of disallowed characters becomes one underscore, then leading dots go:
  // '../../etc/passwd' turns into '.._.._etc_passwd' and then '_.._etc_passwd'.
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['菜单 照片.jpg', '_.jpg'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['', 'picture'],
  ])('%j is kept as the one path segment %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the album', () => {
  it('copies the picked picture into the temporary folder; a cancel gives no path', async () => {
    const fake = createFakePlatform();
    const picks: (File | null)[] = [new File(['jpeg bytes'], 'menu 1.jpg'), null];
    const camera = new BrowserCamera(
      fake.files,
      () => 42,
      () => Promise.resolve(picks.shift()!),
    );
    const path = await camera.pickImage();
    expect(path).toBe('/tmp/album/42_menu_1.jpg');
    expect(await (await fake.files.readFile(path!)).text()).toBe('jpeg bytes');
    await expect(camera.pickImage()).resolves.toBeNull();
    // The cancelled pick must leave no second file behind.
    expect([...fake.fileContents.keys()]).toEqual([path]);
  });

  it('lists no camera where the page has no media devices', async () => {
    await expect(new BrowserCamera(createFakePlatform().files).availableCameras()).resolves.toEqual(
      [],
    );
  });
});

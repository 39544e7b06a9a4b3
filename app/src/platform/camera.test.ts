import { describe, expect, it } from 'vitest';
import { lensDirectionOf, orderCameras, safeFileName } from './camera';

describe('the camera list', () => {
  it('puts the back camera first, the selfie camera last, whatever the browser lists first', () => {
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
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['菜单 照片.jpg', '_.jpg'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['', 'picture'],
  ])('%j is kept as the one path segment %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

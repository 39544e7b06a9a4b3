import { imageSize } from 'image-size';

/** The pixel size of a picture, read from its header without decoding it. */
export interface PictureSize {
  width: number;
  height: number;
}

export type PictureCheck = { ok: true; size: PictureSize } | { ok: false; reason: string };

export const NOT_A_PICTURE = '无法读取图片，请换一张图片试试';
export const PICTURE_TOO_LARGE = '图片太大，请缩小后再试';

/**
 * Reads the header alone, so that a picture whose header promises more pixels than the cap (a
 * decompression bomb, or simply a huge scan) is refused before anything is decoded.
 */
export function checkPicture(bytes: Uint8Array, maxPixels: number): PictureCheck {
  let size: { width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    return { ok: false, reason: NOT_A_PICTURE };
  }
  const { width, height } = size;
  if (!width || !height) return { ok: false, reason: NOT_A_PICTURE };
  if (width * height > maxPixels) return { ok: false, reason: PICTURE_TOO_LARGE };
  return { ok: true, size: { width, height } };
}

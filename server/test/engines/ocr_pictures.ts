// Pictures with text, drawn at test time by ImageMagick with Debian's fonts, so that the
// recognition cases read real rendered glyphs rather than stored fixtures.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const HAN_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
const LATIN_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

export interface Card {
  file: string;
  lines: string[];
}

/** Draws lines of text on a plain card; `photo` adds a tint, a tilt, noise, blur and JPEG loss. */
export function drawCard(
  dir: string,
  name: string,
  lines: string[],
  opts: { han?: boolean; photo?: boolean } = {},
): Card {
  const file = join(dir, name);
  const args = [
    '-size',
    '1000x' + (100 * lines.length + 60),
    `xc:${opts.photo ? '#f1ead8' : 'white'}`,
  ];
  args.push('-font', opts.han ? HAN_FONT : LATIN_FONT, '-pointsize', '56', '-fill', '#1a1a1a');
  lines.forEach((line, i) => args.push('-annotate', `+40+${90 + 100 * i}`, line));
  if (opts.photo) {
    args.push('-rotate', '1.5', '-attenuate', '0.5', '+noise', 'Gaussian', '-blur', '0x0.7');
    args.push('-quality', '70');
  }
  execFileSync('convert', [...args, file]);
  return { file, lines };
}

/** A PNG whose header claims a picture far larger than its bytes: a decompression bomb. */
export function bombPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.alloc(64)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

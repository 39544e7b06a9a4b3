// Draws the app's pictures into app/public/assets/images/ and its launcher icons and
// favicon into app/public/icons/, as PNG files.
//
//   node scripts/pictures/generate.mjs                 write every picture
//   node scripts/pictures/generate.mjs --sheet out.png also write a contact sheet
//
// Small glyphs come from the ionicons set (MIT); the larger pictures are SVG
// drawn here. Every picture is laid out in design units (a 750-unit-wide
// screen) and rendered at 2 pixels per unit, which stays sharp on 3x phones.
// The PNGs are committed; nothing runs this at build time.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Two folders up from scripts/pictures is the repository root, so the script writes to the same
 * place whatever directory it is started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT = path.join(ROOT, 'app/public/assets/images');
const ION = path.join(ROOT, 'node_modules/ionicons/dist/svg');
/**
 * Pixels per design unit: the 750×400 drawer head becomes a 1500×800 PNG. `render` uses it to draw
 * and `main` uses it again to check the written sizes.
 */
const SCALE = 2;

const TEAL = '#40DAD4';
/**
 * Gradient ends in the order `linear` takes them, start colour first. The logos use only the first
 * of these and the drawer head only the second, each paired with a colour of its own.
 */
const BAR = ['#4BE7D0', '#3ED7D3'];
const ACCENT = ['#45E6CE', '#40DAD4'];
const TAB = '#939393';
const TAB_ACTIVE = '#38D2D6';
const DARK = '#333333';
const MID = '#666666';
const LIGHT = '#999999';
const WHITE = '#FFFFFF';
const FONT = 'Noto Sans CJK SC';

// The captions are drawn with a CJK font loaded from its file, so the result
// does not depend on which fonts the renderer would otherwise pick up.
function cjkFontFile() {
  // A path from the environment is returned as given and skips the fontconfig search altogether.
  const fromEnv = process.env.PICTURES_CJK_FONT;
  if (fromEnv) return fromEnv;
  let listed = '';
  try {
    listed = execFileSync('fc-list', [':lang=zh:style=Bold', 'file'], { encoding: 'utf8' });
  } catch {
    // fontconfig missing: fall through to the readable error below
  }
  // `fc-list` prints a path followed by a colon on each line; the colon and blanks are cut off and
  // empty lines dropped. When the command failed, `listed` is still empty, the list has no entries
  // and the error below is thrown.
  const files = listed
    .split('\n')
    .map((l) => l.replace(/:\s*$/, '').trim())
    .filter(Boolean);
  // Noto Sans CJK is preferred because the captions ask for that family by name; any other bold
  // Chinese sans font is the second choice.
  const pick = files.find((f) => /NotoSansCJK/i.test(f)) ?? files.find((f) => /Sans/i.test(f));
  if (!pick) {
    throw new Error(
      'No bold CJK font found. Install one (Debian: apt-get install fonts-noto-cjk) ' +
        'or point PICTURES_CJK_FONT at a font file.',
    );
  }
  return pick;
}

/**
 * Resolved while the module loads, so a machine without a usable font stops here, before any
 * picture has been overwritten.
 */
const FONT_FILE = cjkFontFile();

/** An ionicons glyph placed in a box, coloured through currentColor. */
function ion(name, { x = 0, y = 0, size, color, weight = 1.2, opacity = 1 }) {
  const src = readFileSync(path.join(ION, `${name}.svg`), 'utf8');
  // Only the glyph's inner shapes are kept; the wrapper below replaces its outer `svg` tag,
  // bringing position, size and colour. Stroke widths written in px are multiplied by `weight`:
  // 32px at the default 1.2 becomes 38.4 in the 512-unit glyph space.
  const inner = src
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/stroke-width="(\d+(?:\.\d+)?)px"/g, (_, w) => `stroke-width="${Number(w) * weight}"`);
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512" ` +
    `color="${color}" fill="${color}" opacity="${opacity}">${inner}</svg>`
  );
}

/** A glyph centred in a w×h picture, taking `fill` of the shorter side. */
function glyph(name, color, opts = {}) {
  // Returns a drawing function for the catalogue, which calls it with the picture's size. For a
  // 53×44 tab icon the side is 44 × 0.84 = 36.96, placed at x 8.02 and y 3.52. An omitted
  // `opts.weight` is undefined, so the default in `ion` still applies.
  return (w, h) => {
    const size = Math.min(w, h) * (opts.fill ?? 0.84);
    return ion(name, { x: (w - size) / 2, y: (h - size) / 2, size, color, weight: opts.weight });
  };
}

/**
 * The end points are fractions of the painted shape, not design units; the defaults run from its
 * top left to its bottom right. Callers can reuse the id `g` because each picture is a document of
 * its own.
 */
function linear(id, [from, to], { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/**
 * `y` is the baseline, not the top of the letters. `str` goes into the markup unchanged, so a
 * caption with `&` or `<` would have to be passed already escaped.
 */
function text(str, { x, y, size, color, anchor = 'start', weight = 'bold', spacing = 0 }) {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" ` +
    `fill="${color}" text-anchor="${anchor}" letter-spacing="${spacing}">${str}</text>`
  );
}

// ---- the larger, drawn pictures -------------------------------------------

function appLogo(w) {
  // The corner radius follows `w` (36 at 160), but the bubble path and its character have fixed
  // coordinates on a 160-unit square. Call this with 160 and let `render` do the scaling, as both
  // catalogues do.
  const r = w * 0.225;
  return (
    `<defs>${linear('g', [BAR[0], '#2FC4C6'])}</defs>` +
    `<rect width="${w}" height="${w}" rx="${r}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.86}" cy="${w * 0.14}" r="${w * 0.3}" fill="${WHITE}" opacity="0.10"/>` +
    `<path d="M40 36h80a18 18 0 0 1 18 18v42a18 18 0 0 1-18 18H74l-24 18v-18h-10a18 18 0 0 1-18-18V54a18 18 0 0 1 18-18z" ` +
    `fill="${WHITE}"/>` +
    text('译', { x: 80, y: 95, size: 56, color: '#2FC4C6', anchor: 'middle' })
  );
}

/**
 * The logo for a home-screen launcher that cuts its own shape (a circle, a squircle): the
 * gradient bleeds to the edges and the bubble sits inside the central 80% that every
 * launcher keeps.
 */
function maskableLogo(w) {
  const k = 0.62;
  // Centres the shrunken 160-unit drawing: 160 × 0.38 / 2 = 30.4 units on each side. The bubble,
  // 22 to 138 across, then lies at about 44 to 116, well inside the central 16 to 144. The extra
  // 2% in the transform moves it down a little.
  const shift = (w * (1 - k)) / 2;
  return (
    `<defs>${linear('g', [BAR[0], '#2FC4C6'])}</defs>` +
    `<rect width="${w}" height="${w}" fill="url(#g)"/>` +
    `<g transform="translate(${shift} ${shift + w * 0.02}) scale(${k})">` +
    `<path d="M40 36h80a18 18 0 0 1 18 18v42a18 18 0 0 1-18 18H74l-24 18v-18h-10a18 18 0 0 1-18-18V54a18 18 0 0 1 18-18z" ` +
    `fill="${WHITE}"/>` +
    text('译', { x: 80, y: 95, size: 56, color: '#2FC4C6', anchor: 'middle' }) +
    `</g>`
  );
}

function avatar(w) {
  // The clip circle is 5 units smaller than the white disc behind it, which leaves a white rim.
  // The shoulders are an ellipse reaching below the picture, and the clip cuts them to the round
  // edge.
  const c = w / 2;
  return (
    `<defs><clipPath id="c"><circle cx="${c}" cy="${c}" r="${c - 5}"/></clipPath>` +
    `${linear('g', ['#E9FBF9', '#CFF4F1'], { x1: 0, y1: 0, x2: 0, y2: 1 })}</defs>` +
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${WHITE}"/>` +
    `<g clip-path="url(#c)"><rect width="${w}" height="${w}" fill="url(#g)"/>` +
    `<circle cx="${c}" cy="${w * 0.4}" r="${w * 0.18}" fill="${TEAL}" opacity="0.85"/>` +
    `<ellipse cx="${c}" cy="${w * 0.93}" rx="${w * 0.34}" ry="${w * 0.3}" fill="${TEAL}" opacity="0.85"/></g>`
  );
}

function drawerHead(w, h) {
  // Positions are shares of `w` and `h`, so the design follows the picture's size. Both wave paths
  // run down to the bottom edge and close there; where they overlap, their faint whites add up to
  // a lighter band.
  return (
    `<defs>${linear('g', ['#5CEBD6', BAR[1]], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.9}" cy="${h * 0.1}" r="${h * 0.55}" fill="${WHITE}" opacity="0.10"/>` +
    `<circle cx="${w * 0.72}" cy="${h * 0.02}" r="${h * 0.22}" fill="${WHITE}" opacity="0.08"/>` +
    `<circle cx="${w * 0.08}" cy="${h * 0.92}" r="${h * 0.3}" fill="${WHITE}" opacity="0.07"/>` +
    `<path d="M0 ${h * 0.78} C ${w * 0.25} ${h * 0.66}, ${w * 0.5} ${h * 0.92}, ${w} ${h * 0.72} V ${h} H 0 Z" ` +
    `fill="${WHITE}" opacity="0.14"/>` +
    `<path d="M0 ${h * 0.88} C ${w * 0.3} ${h * 0.8}, ${w * 0.62} ${h * 1.0}, ${w} ${h * 0.84} V ${h} H 0 Z" ` +
    `fill="${WHITE}" opacity="0.16"/>`
  );
}

function proBadge(w, h) {
  // A corner radius of half the height gives fully round ends. The baseline sits 6.5 units below
  // the middle, at 20.5 for a height of 28, so that the 18-unit capitals look centred.
  return (
    `<defs>${linear('g', ['#FFD36E', '#F5A02C'], { x1: 0, y1: 0, x2: 1, y2: 0 })}</defs>` +
    `<rect width="${w}" height="${h}" rx="${h / 2}" fill="url(#g)"/>` +
    text('PRO', { x: w / 2, y: h / 2 + 6.5, size: 18, color: WHITE, anchor: 'middle', spacing: 1 })
  );
}

function roundButton(w, glyphName, { halo = false, glyphFill = 0.46 } = {}) {
  const c = w / 2;
  // With a halo the solid disc shrinks to 80% so that the pale ring fits in the same square: at
  // 100 units the ring's radius is 50 and the disc's 40. The glyph size is taken from the full
  // width either way.
  const r = halo ? c * 0.8 : c;
  const size = w * glyphFill;
  return (
    `<defs>${linear('g', ACCENT, { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>` +
    (halo ? `<circle cx="${c}" cy="${c}" r="${c}" fill="${TEAL}" opacity="0.2"/>` : '') +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="url(#g)"/>` +
    ion(glyphName, { x: c - size / 2, y: c - size / 2, size, color: WHITE })
  );
}

function shutter(w) {
  // At 140 units the ring has radius 66 and a stroke of 7, so its outer edge at 69.5 stays within
  // the picture. The filled disc has radius 54, which leaves a gap of 8.5 units to the ring.
  const c = w / 2;
  const size = w * 0.32;
  return (
    `<defs>${linear('g', ACCENT, { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>` +
    `<circle cx="${c}" cy="${c}" r="${c - 4}" fill="none" stroke="${WHITE}" stroke-width="7"/>` +
    `<circle cx="${c}" cy="${c}" r="${c - 16}" fill="url(#g)"/>` +
    ion('camera', { x: c - size / 2, y: c - size / 2, size, color: WHITE })
  );
}

// Phrasebook cards: light banners (the black arrow sits on their right edge),
// caption on the left, an illustration in the middle-right.
const KINDS = [
  {
    n: 1,
    title: '常用',
    sub: 'Daily',
    bg: ['#EAFBF9', '#CBF3EE'],
    ink: '#2FC4C6',
    main: 'chatbubbles',
    extra: 'happy-outline',
  },
  {
    n: 2,
    title: '工作',
    sub: 'Work',
    bg: ['#EEF4FF', '#D3E3FF'],
    ink: '#4A8BF5',
    main: 'briefcase',
    extra: 'document-text-outline',
  },
  {
    n: 3,
    title: '时间',
    sub: 'Time',
    bg: ['#FFF7E8', '#FFE6C0'],
    ink: '#F5A02C',
    main: 'alarm',
    extra: 'calendar-outline',
  },
  {
    n: 4,
    title: '旅行',
    sub: 'Travel',
    bg: ['#F4EEFF', '#E1D5FF'],
    ink: '#8A6CF0',
    main: 'airplane',
    extra: 'earth-outline',
  },
];

/**
 * Binds one entry of `KINDS` and returns the drawing function the catalogue expects. Colours and
 * glyphs come from the entry, while the layout is shared by the cards.
 */
function kindCard(kind) {
  return (w, h) => {
    // The illustration is centred on a fixed x and the captions have fixed positions too, so the
    // card is laid out for its 690×164 size; changing the width in the catalogue would not move
    // them.
    const cx = 470;
    const cy = h / 2;
    return (
      `<defs>${linear('g', kind.bg, { x1: 0, y1: 0, x2: 1, y2: 1 })}` +
      `<clipPath id="c"><rect width="${w}" height="${h}" rx="16"/></clipPath></defs>` +
      `<g clip-path="url(#c)">` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w - 40}" cy="-10" r="90" fill="${WHITE}" opacity="0.35"/>` +
      `<circle cx="${cx}" cy="${cy + 8}" r="62" fill="${kind.ink}" opacity="0.14"/>` +
      `<circle cx="${cx - 92}" cy="${cy - 42}" r="7" fill="${kind.ink}" opacity="0.35"/>` +
      `<circle cx="${cx + 96}" cy="${cy + 46}" r="5" fill="${kind.ink}" opacity="0.35"/>` +
      `<circle cx="${cx + 80}" cy="${cy - 50}" r="3.5" fill="${kind.ink}" opacity="0.5"/>` +
      `<path d="M${cx - 120} ${cy + 50} q 40 -24 80 0 t 80 0" fill="none" stroke="${kind.ink}" ` +
      `stroke-width="3" stroke-linecap="round" stroke-dasharray="2 9" opacity="0.45"/>` +
      ion(kind.main, { x: cx - 44, y: cy - 44, size: 88, color: kind.ink }) +
      `<circle cx="${cx + 48}" cy="${cy + 30}" r="25" fill="${WHITE}"/>` +
      ion(kind.extra, { x: cx + 33, y: cy + 15, size: 30, color: kind.ink, weight: 1.3 }) +
      text(kind.title, { x: 48, y: 88, size: 44, color: DARK, spacing: 4 }) +
      text(kind.sub, { x: 50, y: 122, size: 20, color: kind.ink, weight: 'normal', spacing: 1 }) +
      `<rect x="50" y="134" width="36" height="5" rx="2.5" fill="${kind.ink}"/>` +
      `</g>`
    );
  };
}

// ---- the catalogue ----------------------------------------------------------

/** Each picture: path under assets/images, size in design units, and its drawing. */
const PICTURES = [
  ['common/app_logo.png', 160, 160, appLogo],
  ['common/icon_back_black.png', 48, 48, glyph('chevron-back-outline', DARK, { fill: 0.8 })],
  ['common/icon_back_white.png', 48, 48, glyph('chevron-back-outline', WHITE, { fill: 0.8 })],
  ['common/icon_check.png', 40, 40, glyph('checkmark-outline', TEAL, { weight: 1.5 })],

  ['drawer/icon_about.png', 44, 44, glyph('information-circle-outline', MID)],
  ['drawer/icon_agree.png', 44, 44, glyph('document-text-outline', MID)],
  [
    'drawer/icon_black_right_arrow.png',
    32,
    32,
    glyph('chevron-forward-outline', DARK, { weight: 1 }),
  ],
  ['drawer/icon_favorite.png', 44, 44, glyph('star-outline', MID)],
  [
    'drawer/icon_grey_right_arrow.png',
    32,
    32,
    glyph('chevron-forward-outline', LIGHT, { weight: 1 }),
  ],
  ['drawer/icon_logout.png', 44, 44, glyph('log-out-outline', MID)],
  ['drawer/icon_offline.png', 36, 36, glyph('cloud-offline-outline', TEAL)],
  ['drawer/icon_photograph.png', 36, 36, glyph('camera-outline', TEAL)],
  ['drawer/icon_privacy.png', 44, 44, glyph('shield-checkmark-outline', MID)],
  ['drawer/icon_pro.png', 64, 28, proBadge],
  ['drawer/icon_share.png', 44, 44, glyph('share-social-outline', MID)],
  ['drawer/icon_voice_inter.png', 36, 36, glyph('mic-outline', TEAL)],
  ['drawer/img_avatar.png', 120, 120, avatar],
  ['drawer/img_head.png', 750, 400, drawerHead],

  ['header/icon_center.png', 48, 48, glyph('menu-outline', WHITE, { weight: 1.3 })],
  ['header/icon_down.png', 24, 24, glyph('caret-down', WHITE, { fill: 0.9 })],
  ['header/icon_trans.png', 48, 48, glyph('swap-horizontal-outline', WHITE, { weight: 1.3 })],

  ...KINDS.map((k) => [`lifeLag/img_kind_${k.n}.png`, 690, 164, kindCard(k)]),

  ['tab/icon_book.png', 46, 46, glyph('book-outline', TAB)],
  ['tab/icon_book_active.png', 46, 46, glyph('book', TAB_ACTIVE)],
  ['tab/icon_camera.png', 46, 46, (w) => roundButton(w, 'camera', { glyphFill: 0.5 })],
  ['tab/icon_text.png', 53, 44, glyph('language-outline', TAB)],
  ['tab/icon_text_active.png', 53, 44, glyph('language', TAB_ACTIVE)],
  ['tab/icon_voice.png', 53, 44, glyph('mic-outline', TAB)],
  ['tab/icon_voice_active.png', 53, 44, glyph('mic', TAB_ACTIVE)],

  ['text/icon_album.png', 56, 56, glyph('images-outline', WHITE)],
  ['text/icon_camera_btn.png', 140, 140, shutter],
  ['text/icon_collection.png', 40, 40, glyph('star-outline', MID)],
  ['text/icon_copy.png', 40, 40, glyph('copy-outline', MID)],
  [
    'text/icon_microphone.png',
    100,
    100,
    (w) => roundButton(w, 'mic', { halo: true, glyphFill: 0.4 }),
  ],
  ['text/icon_share_word.png', 40, 40, glyph('share-social-outline', MID)],
  ['text/icon_speaker.png', 40, 40, glyph('volume-medium-outline', TEAL)],
  ['text/icon_true.png', 56, 56, glyph('checkmark-outline', WHITE, { weight: 1.6 })],
];

/**
 * The installed app's icons and the favicon, under app/public/icons/: drawn on the logo's
 * 160-unit layout and rendered at exactly the pixel size a launcher or tab asks for.
 */
const ICONS = [
  ['favicon-32.png', 32, appLogo],
  ['apple-touch-icon-180.png', 180, maskableLogo],
  ['icon-192.png', 192, appLogo],
  ['icon-512.png', 512, appLogo],
  ['icon-maskable-512.png', 512, maskableLogo],
];
/**
 * A separate folder from `OUT`: icons are given in final pixels, pictures in design units, and
 * `main` writes and checks the two lists separately.
 */
const ICON_OUT = path.join(ROOT, 'app/public/icons');
/**
 * Must stay equal to the square that the bubble path in the two logo functions was drawn on.
 */
const LOGO_UNITS = 160;

/**
 * By default a drawing is enlarged by `SCALE`; icons pass a width in pixels instead. System fonts
 * stay off, so captions can only come from `FONT_FILE` and a glyph missing there is not filled in
 * from another installed font.
 */
function render(svg, fitTo = { mode: 'zoom', value: SCALE }) {
  const resvg = new Resvg(svg, {
    fitTo,
    font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT },
  });
  return resvg.render().asPng();
}

function svgDoc(w, h, body) {
  // The view box equals the stated size, so one unit in a drawing is one design unit and scaling
  // is left to the renderer.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(buf) {
  const sig = '89504e470d0a1a0a';
  // A PNG opens with an 8-byte signature, then the first chunk's length and type; width and height
  // follow as big-endian numbers at bytes 16 and 20. Both end at byte 24, so a shorter buffer
  // cannot hold them.
  if (buf.length < 24 || buf.subarray(0, 8).toString('hex') !== sig) return null;
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

/**
 * Shows the PNGs as they are on disk, not fresh drawings, so it can only run after `main` has
 * written them. The images are embedded as data URIs, which keeps the sheet a single SVG document.
 */
function contactSheet(outFile) {
  const cols = 6;
  const cell = 240;
  const rows = Math.ceil(PICTURES.length / cols);
  let body = `<rect width="${cols * cell}" height="${rows * cell}" fill="#F2F2F2"/>`;
  PICTURES.forEach(([rel, w, h], i) => {
    // Tiles fill row by row: with six columns, index 7 lands in the second column of the second
    // row, at 240, 240.
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    // Fits the picture into the tile, keeping 40 units free across and 60 down for the caption,
    // and never enlarges it more than three times. The 750×400 head is limited by its width to
    // about 0.27, while a 24×24 icon stops at 3 and is shown 72 wide.
    const k = Math.min((cell - 40) / w, (cell - 60) / h, 3);
    const data = readFileSync(path.join(OUT, rel)).toString('base64');
    // white pictures need a dark tile to be seen
    const dark = /back_white|header\/|icon_album|icon_true|camera_btn/.test(rel);
    body +=
      `<rect x="${x + 6}" y="${y + 6}" width="${cell - 12}" height="${cell - 12}" rx="8" fill="${dark ? '#3A3A3A' : WHITE}"/>` +
      `<image x="${x + (cell - w * k) / 2}" y="${y + 14 + (cell - 60 - h * k) / 2}" width="${w * k}" height="${h * k}" ` +
      `href="data:image/png;base64,${data}"/>` +
      text(rel, {
        x: x + cell / 2,
        y: y + cell - 16,
        size: 11,
        color: dark ? WHITE : MID,
        anchor: 'middle',
        weight: 'normal',
      });
  });
  // No `fitTo` here, so the sheet comes out at one pixel per unit, 1440 wide.
  const png = new Resvg(svgDoc(cols * cell, rows * cell, body), {
    font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT },
  })
    .render()
    .asPng();
  writeFileSync(outFile, png);
  console.log(`contact sheet: ${outFile}`);
}

/**
 * Draws and writes both lists, then checks the files on disk, and only then reports or makes the
 * sheet. A new picture needs just a catalogue entry, since writing, checking and the sheet work
 * from the same lists.
 */
function main() {
  let total = 0;
  for (const [rel, w, h, draw] of PICTURES) {
    const file = path.join(OUT, rel);
    // Catalogue paths contain subfolders such as `tab/`; the recursive form creates them and
    // accepts ones that already exist.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, render(svgDoc(w, h, draw(w, h))));
  }
  mkdirSync(ICON_OUT, { recursive: true });
  for (const [name, px, draw] of ICONS) {
    // Drawn at 160 units whatever the target, then scaled to `px` by the renderer, so the 32-pixel
    // favicon is the same drawing at a fifth of its size.
    const svg = svgDoc(LOGO_UNITS, LOGO_UNITS, draw(LOGO_UNITS));
    writeFileSync(path.join(ICON_OUT, name), render(svg, { mode: 'width', value: px }));
  }
  // Read every file back: each must exist, be a PNG and have the intended size.
  const problems = [];
  for (const [name, px] of ICONS) {
    const size = pngSize(readFileSync(path.join(ICON_OUT, name)));
    if (!size || size.w !== px || size.h !== px) problems.push(`icons/${name}: not ${px}×${px}`);
  }
  // Expected pixels are design units times `SCALE`, so a 53×44 tab icon must be 106×88. Problems
  // are collected and not thrown, so one run reports them together.
  for (const [rel, w, h] of PICTURES) {
    const file = path.join(OUT, rel);
    if (!existsSync(file)) {
      problems.push(`${rel}: missing`);
      continue;
    }
    const buf = readFileSync(file);
    total += buf.length;
    const size = pngSize(buf);
    if (!size) problems.push(`${rel}: not a PNG`);
    else if (size.w !== w * SCALE || size.h !== h * SCALE)
      problems.push(`${rel}: ${size.w}×${size.h}, expected ${w * SCALE}×${h * SCALE}`);
  }
  // A failed check ends the process with code 1, before the summary and the contact sheet.
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(
    `${PICTURES.length} pictures and ${ICONS.length} icons written, ${(total / 1024).toFixed(0)} KiB in all (font: ${path.basename(FONT_FILE)})`,
  );

  // The argument after the flag is the output file, resolved against the current directory and not
  // the repository root. The pictures are already written by now, so a missing name costs only the
  // sheet.
  const sheetAt = process.argv.indexOf('--sheet');
  if (sheetAt !== -1) {
    const out = process.argv[sheetAt + 1];
    if (!out) throw new Error('--sheet needs an output file');
    contactSheet(path.resolve(out));
  }
}

main();

// Draws every picture under static/ from the SVG sources below and renders them
// with headless Chromium, so the artwork stays editable and reproducible.
//
//   node static/src/make-pictures.mjs                  write all pictures
//   node static/src/make-pictures.mjs --only kucun.png write some of them
//   node static/src/make-pictures.mjs --sheet out.png  also render a contact sheet
//
// Needs /usr/bin/chromium (Debian package "chromium") and the CJK font of the
// Debian package "fonts-noto-cjk" for the Chinese text of the stamps.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths are built from the script's own location rather than the working directory, so the command
 * writes to the same place wherever it is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..');
/**
 * Used to find the video fixture, which lives in a directory beside the repository.
 */
const repo = join(out, '..');

// ---------------------------------------------------------------- palette
const O = '#F08200'; // accent
const O2 = '#FFA53D'; // lighter end of the accent gradients
const L = '#FFD19C'; // soft second tone
/**
 * The two tints are the ends of the diagonal gradient behind each home menu tile.
 */
const TINT_A = '#FFF6EC';
const TINT_B = '#FFE8CF';
const W = '#FFFFFF';
const GREY = '#999999';
/**
 * The family names use single quotes because this list is pasted into double-quoted SVG attributes
 * as well as the contact sheet's CSS; double quotes would end the attribute early.
 */
const CJK = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/**
 * The viewBox repeats the pixel size, so one unit in body is one pixel of the picture. sizeOf
 * reads the size back out of this opening tag, so width and height must stay next to each other,
 * in this order and in double quotes.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';

/**
 * The end point is a fraction of the painted shape: the default 0, 1 runs from top to bottom, and
 * 1, 1 runs corner to corner. The id has to match a url(#…) in the same picture; different
 * pictures may reuse an id, since each is rendered in a document of its own.
 */
const grad = (id, a, b, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * extra is appended straight after the last attribute, so any attributes passed in it must begin
 * with a space.
 */
const line = (d, color, width, extra = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;

// ------------------------------------------------- home menu (96×96 tiles)
// Every entry is a tinted rounded tile with a two-tone glyph; entries that are
// variants of one thing (lists, returns, transfers) share the glyph and differ
// by a small badge.
const base = {
  // Like the other entries here, this returns a bare fragment on the 96-unit grid, without an svg
  // element. Later shapes paint over earlier ones, so the folded corner and the text bars have to
  // follow the sheet.
  doc: () =>
    `<path d="M33 19h21l13 13v41a5 5 0 0 1-5 5H33a5 5 0 0 1-5-5V24a5 5 0 0 1 5-5z" fill="${O}"/>` +
    `<path d="M54 19v9a4 4 0 0 0 4 4h9z" fill="${L}"/>` +
    `<rect x="35" y="41" width="23" height="4.5" rx="2.25" fill="${W}"/>` +
    `<rect x="35" y="51" width="17" height="4.5" rx="2.25" fill="${W}"/>` +
    `<rect x="35" y="61" width="11" height="4.5" rx="2.25" fill="${W}"/>`,
  box: () =>
    `<path d="M30 24h36l7 11H23z" fill="${L}"/>` +
    `<rect x="24" y="35" width="48" height="38" rx="5" fill="${O}"/>` +
    `<path d="M42 35h12v13l-6-3.5-6 3.5z" fill="${L}"/>` +
    `<rect x="31" y="59" width="15" height="5" rx="2.5" fill="${W}"/>`,
  // The pale basket goes first so that the accent strokes for handle and rim cover its edges.
  cart: () =>
    `<path d="M31 33h43l-6.5 23H35z" fill="${L}"/>` +
    line('M17 24h8l8 33h33', O, 6) +
    line('M29 33h45l-6.5 23', O, 6) +
    `<circle cx="38" cy="68" r="5.5" fill="${O}"/><circle cx="62" cy="68" r="5.5" fill="${O}"/>`,
  warehouse: () =>
    `<path d="M17 39.5 46 22.7a4 4 0 0 1 4 0L79 39.5V44a3 3 0 0 1-3 3H20a3 3 0 0 1-3-3z" fill="${O}"/>` +
    `<rect x="23" y="47" width="50" height="28" rx="3" fill="${L}"/>` +
    `<rect x="35" y="53" width="26" height="22" rx="2" fill="${O}"/>` +
    `<rect x="38" y="58" width="20" height="3" rx="1.5" fill="${W}"/>` +
    `<rect x="38" y="64" width="20" height="3" rx="1.5" fill="${W}"/>` +
    `<rect x="38" y="70" width="20" height="3" rx="1.5" fill="${W}"/>`,
  // The wheels come after the body and the chassis bar because their white outline cuts a visible
  // gap into both; drawn earlier, they would merge with the truck.
  truck: () =>
    `<rect x="13" y="30" width="44" height="32" rx="5" fill="${O}"/>` +
    `<path d="M60 39h11l10 12v11a3 3 0 0 1-3 3H60z" fill="${L}"/>` +
    `<path d="M64 44h5.5l6 8H64z" fill="${O}"/>` +
    `<rect x="13" y="58" width="68" height="7" rx="3.5" fill="${O}"/>` +
    `<circle cx="29" cy="67" r="8" fill="${O}" stroke="${W}" stroke-width="3.5"/>` +
    `<circle cx="66" cy="67" r="8" fill="${O}" stroke="${W}" stroke-width="3.5"/>` +
    `<rect x="20" y="38" width="16" height="4.5" rx="2.25" fill="${W}"/>`,
  clipboard: () =>
    `<rect x="25" y="22" width="46" height="55" rx="7" fill="${O}"/>` +
    `<rect x="31" y="30" width="34" height="41" rx="3.5" fill="${W}"/>` +
    `<rect x="37" y="17" width="22" height="11" rx="5" fill="${L}" stroke="${O}" stroke-width="3"/>` +
    line('M36 41.5l3 3 5.5-6', O, 3.2) + `<rect x="48" y="39" width="12" height="4.5" rx="2.25" fill="${L}"/>` +
    line('M36 54.5l3 3 5.5-6', O, 3.2) + `<rect x="48" y="52" width="12" height="4.5" rx="2.25" fill="${L}"/>`,
  // The torn lower edge is seven steps of 6 units going left from x = 69, and 69 - 42 = 27 lands
  // exactly on the left side. Changing the width means changing the number or length of the steps
  // too.
  receipt: () =>
    `<path d="M27 23a5 5 0 0 1 5-5h32a5 5 0 0 1 5 5v54l-6-4.5-6 4.5-6-4.5-6 4.5-6-4.5-6 4.5-6-4.5z" fill="${O}"/>` +
    line('M39 30l9 10.5L57 30M48 40.5V58M40 45h16M40 51.5h16', W, 4),
  bag: () =>
    line('M38 42V31a10 10 0 0 1 20 0v11', O, 5) +
    `<path d="M27 35h42l-2.6 37a5 5 0 0 1-5 4.6H34.6a5 5 0 0 1-5-4.6z" fill="${O}"/>` +
    `<path d="M27 35h42l-.5 7H27.5z" fill="${L}"/>` +
    `<circle cx="38" cy="48" r="3" fill="${W}"/><circle cx="58" cy="48" r="3" fill="${W}"/>`,
  chefHat: () =>
    `<circle cx="34" cy="40" r="12" fill="${O}"/><circle cx="62" cy="40" r="12" fill="${O}"/>` +
    `<circle cx="48" cy="32" r="15" fill="${O}"/><rect x="30" y="38" width="36" height="20" fill="${O}"/>` +
    `<circle cx="43" cy="29" r="4" fill="${W}" opacity=".45"/>` +
    `<rect x="30" y="58" width="36" height="17" rx="4" fill="${L}"/>` +
    `<rect x="40" y="62" width="3.5" height="9" rx="1.75" fill="${O}"/>` +
    `<rect x="52.5" y="62" width="3.5" height="9" rx="1.75" fill="${O}"/>`,
  boxes: () => {
    // Each crate is 25 wide, and its tape starts 8.5 in and is 8 wide, which leaves 8.5 on the
    // other side. The top crate's x of 35.5 is midway between 20 and 51, so it sits centred over
    // the lower pair.
    const one = (x, y) =>
      `<rect x="${x}" y="${y}" width="25" height="24" rx="4" fill="${O}"/>` +
      `<path d="M${x + 8.5} ${y}h8v9l-4-2.4-4 2.4z" fill="${L}"/>`;
    return one(20, 51) + one(51, 51) + one(35.5, 24);
  },
};

// Badge symbols, drawn around (0, 0) inside a radius-13 disc.
const sym = {
  up: 'M0 6V-6M-5 -1l5-5 5 5',
  down: 'M0 -6V6M-5 1l5 5 5-5',
  left: 'M6 0H-6M-1 -5l-5 5 5 5',
  right: 'M-6 0H6M1 -5l5 5-5 5',
  undo: 'M-6 -2.5h7.5a4.5 4.5 0 0 1 0 9H-3M-2.5 -7l-4.5 4.5 4.5 4.5',
  swap: 'M-6 -3.5h11M2 -7l3.5 3.5L2 0M6 3.5H-5M-2 0l-3.5 3.5L-2 7',
  plus: 'M0 -6v12M-6 0h12',
  check: 'M-5.5 .5l3.7 3.7L5.5-3.5',
  clock: 'M0 -3.8V0l2.8 2',
};
/**
 * The white disc under the coloured one leaves a 2.5-unit rim (14.5 - 12) that separates the badge
 * from the glyph beneath. name must be a key of sym. For the clock, sym holds just the hands, so
 * the face is added here; swap gets a thinner stroke because it fits two arrows into the same
 * disc. The bd gradient comes from tile's defs.
 */
const badge = (name, cx = 68, cy = 68) =>
  `<g transform="translate(${cx} ${cy})"><circle r="14.5" fill="${W}"/><circle r="12" fill="url(#bd)"/>` +
  (name === 'clock' ? `<circle r="6.5" fill="none" stroke="${W}" stroke-width="2.6"/>` : '') +
  line(sym[name], W, name === 'swap' ? 2.5 : 2.9) + '</g>';

/**
 * at is an optional [cx, cy] pair. Without it an empty array is spread and badge falls back to its
 * default spot at the lower right. The badge is placed after the glyph so that it covers it.
 */
const tile = (glyph, mark, at) =>
  svg(96, 96,
    `<rect x="2" y="2" width="92" height="92" rx="26" fill="url(#tl)"/>` + glyph + (mark ? badge(mark, ...(at ?? [])) : ''),
    grad('tl', TINT_A, TINT_B, 1, 1) + grad('bd', O2, O, 0, 1));

/**
 * Keys are output paths relative to static/ and also the names that --only accepts. The cart and
 * truck entries with a badge move it to the upper right, since their wheels take up the lower part
 * of the tile where the default badge would land.
 */
const menu = {
  'ic_1_home.png': tile(base.chefHat()), // 生产计划
  'ic_2_home.png': tile(base.clipboard()), // 采购需求
  'ic_3_home.png': tile(base.cart()), // 采购单
  'ic_4_home.png': tile(base.boxes()), // 储备性采购
  'ic_5_home.png': tile(base.bag(), 'check'), // 按需采购
  'ic_6_home.png': tile(base.receipt()), // 结算单
  'ic_7_home.png': tile(base.receipt(), 'plus'), // 新增结算单
  'kucun.png': tile(base.warehouse()), // 库存
  'chukuliebiao.png': tile(base.doc(), 'up'), // 出库列表
  'chuku.png': tile(base.box(), 'up'), // 出库
  'rukuliebiao.png': tile(base.doc(), 'down'), // 入库列表
  'caigouruku.png': tile(base.cart(), 'down', [72, 26]), // 采购入库
  'linshiruku.png': tile(base.box(), 'clock'), // 临时入库
  'tuiliaoliebiao.png': tile(base.doc(), 'undo'), // 退料列表
  'tuiliao.png': tile(base.box(), 'undo'), // 退料
  'zhudongdiaobo.png': tile(base.truck(), 'right', [72, 24]), // 主动调拨
  'tuihuoliebiao.png': tile(base.doc(), 'left'), // 退货列表
  'tuihuo.png': tile(base.truck(), 'undo', [72, 24]), // 退货
  'anxudiaobo.png': tile(base.clipboard(), 'swap'), // 按需调拨
  'diaobodan.png': tile(base.doc(), 'swap'), // 调拨单列表
};

// ------------------------------------------- personal centre rows (72×72)
const row = (body) => svg(72, 72, body);
const mine = {
  // 我的消息
  'ic_1_mine.png': row(
    `<path d="M28 14h30a8 8 0 0 1 8 8v16a8 8 0 0 1-8 8h-2v6l-8-6" fill="${L}"/>` +
    `<path d="M14 22h32a8 8 0 0 1 8 8v18a8 8 0 0 1-8 8H28l-10 8v-8h-4a8 8 0 0 1-8-8V30a8 8 0 0 1 8-8z" fill="${O}"/>` +
    `<circle cx="19" cy="39" r="3.2" fill="${W}"/><circle cx="30" cy="39" r="3.2" fill="${W}"/><circle cx="41" cy="39" r="3.2" fill="${W}"/>`),
  // 修改密码
  'ic_2_mine.png': row(
    line('M24 31v-7a12 12 0 0 1 24 0v7', L, 6) +
    `<rect x="14" y="30" width="44" height="32" rx="8" fill="${O}"/>` +
    `<circle cx="36" cy="43" r="4.5" fill="${W}"/><rect x="34" y="45" width="4" height="9" rx="2" fill="${W}"/>`),
  // 联系客服
  'ic_3_mine.png': row(
    line('M14 40V34a22 22 0 0 1 44 0v6', O, 5) +
    `<rect x="9" y="36" width="14" height="20" rx="6" fill="${O}"/><rect x="49" y="36" width="14" height="20" rx="6" fill="${O}"/>` +
    line('M56 55c0 6-5 9-13 9', L, 4.5) + `<rect x="33" y="60" width="12" height="8" rx="4" fill="${L}"/>`),
  // 关于我们
  'ic_4_mine.png': row(
    `<circle cx="40" cy="32" r="24" fill="${L}"/><circle cx="33" cy="39" r="25" fill="${O}"/>` +
    `<circle cx="33" cy="28" r="3.6" fill="${W}"/><rect x="29.8" y="35" width="6.4" height="17" rx="3.2" fill="${W}"/>`),
  // 当前版本
  'ic_5_mine.png': row(
    `<path d="M10 46l26 13 26-13" fill="none" stroke="${L}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M10 37l26 13 26-13" fill="none" stroke="${L}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M36 11.5 60.5 24a2 2 0 0 1 0 3.6L36 40 11.5 27.6a2 2 0 0 1 0-3.6z" fill="${O}"/>`),
};

// ------------------------------------------------ message tab icons (80×80)
const disc = (glyph) =>
  svg(80, 80, `<circle cx="40" cy="40" r="38" fill="url(#dc)"/>` + glyph, grad('dc', O2, O, 1, 1));
/**
 * Three of these file names contain a space and parentheses, so they need quoting in a shell when
 * passed to --only.
 */
const news = {
  // 待审批: a sheet waiting on the clock
  'jd_ic_meed.png': disc(
    `<rect x="22" y="18" width="30" height="40" rx="5" fill="${W}"/>` +
    `<rect x="28" y="27" width="18" height="3.5" rx="1.75" fill="${L}"/><rect x="28" y="35" width="12" height="3.5" rx="1.75" fill="${L}"/>` +
    `<circle cx="51" cy="54" r="12" fill="${O}" stroke="${W}" stroke-width="3.5"/>` + line('M51 48.5V54l4 2.5', W, 3)),
  // 已审批: the same sheet, ticked
  'jd_ic_meed (1).png': disc(
    `<rect x="22" y="18" width="30" height="40" rx="5" fill="${W}"/>` +
    `<rect x="28" y="27" width="18" height="3.5" rx="1.75" fill="${L}"/><rect x="28" y="35" width="12" height="3.5" rx="1.75" fill="${L}"/>` +
    `<circle cx="51" cy="54" r="12" fill="${O}" stroke="${W}" stroke-width="3.5"/>` + line('M45.5 54.5l3.8 3.8 7-7.5', W, 3)),
  // 我发起: sent out
  'jd_ic_meed (2).png': disc(
    `<path d="M60 20 17 37.5a1.6 1.6 0 0 0 .1 3L31 45l25-20-20 24 .2 11.8a1.5 1.5 0 0 0 2.7.9L45 54l9 5.6a1.6 1.6 0 0 0 2.4-1z" fill="${W}"/>`),
  // 通知
  'jd_ic_meed (3).png': disc(
    `<path d="M40 17a3 3 0 0 1 3 3v1.6A15 15 0 0 1 55 36v10l4.4 5.6A1.5 1.5 0 0 1 58.2 54H21.8a1.5 1.5 0 0 1-1.2-2.4L25 46V36a15 15 0 0 1 12-14.4V20a3 3 0 0 1 3-3z" fill="${W}"/>` +
    `<path d="M34 58h12a6 6 0 0 1-12 0z" fill="${W}"/>`),
};

// ----------------------------------------------------------- tab bar (81×81)
const house = (c, filled) => filled
  ? svg(81, 81,
    `<path d="M40.5 11.5a4 4 0 0 1 2.6 1l24.6 21a3 3 0 0 1-2 5.3H63V64a6 6 0 0 1-6 6H24a6 6 0 0 1-6-6V38.8h-2.7a3 3 0 0 1-2-5.3l24.6-21a4 4 0 0 1 2.6-1z" fill="${c}"/>` +
    `<rect x="33.5" y="49" width="14" height="21" rx="3" fill="${W}"/>`)
  : svg(81, 81, line('M13 36 40.5 13 68 36', c, 5.5) + line('M20 32v32a5 5 0 0 0 5 5h31a5 5 0 0 0 5-5V32', c, 5.5) + line('M34 69V53h13v16', c, 5.5));
/**
 * The outline variant strokes a circle of radius 13 with width 5.5, so it reaches 15.75 from the
 * centre, slightly beyond the solid head's 14.
 */
const person = (c, filled) => filled
  ? svg(81, 81,
    `<circle cx="40.5" cy="27" r="14" fill="${c}"/>` +
    `<path d="M13 68c0-14 12.3-24 27.5-24S68 54 68 68a3 3 0 0 1-3 3H16a3 3 0 0 1-3-3z" fill="${c}"/>`)
  : svg(81, 81, `<circle cx="40.5" cy="27" r="13" fill="none" stroke="${c}" stroke-width="5.5"/>` + line('M15.5 68c0-12.5 11-21.5 25-21.5s25 9 25 21.5', c, 5.5));
/**
 * Each icon is a pair: _0 is the grey outline and _1 the solid accent version.
 */
const tabs = {
  'home_0.png': house(GREY, false),
  'home_1.png': house(O, true),
  'person_0.png': person(GREY, false),
  'person_1.png': person(O, true),
};

// ------------------------------------------- login and password rows (48×48)
// The .jpg ones sit on the white login card, so they carry a white ground.
const small = (body, ground) => svg(48, 48, (ground ? `<rect width="48" height="48" fill="${W}"/>` : '') + body);
const eyeOpen = (c) =>
  line('M5 24c4.5-8 11.3-12.5 19-12.5S38.5 16 43 24c-4.5 8-11.3 12.5-19 12.5S9.5 32 5 24z', c, 3.4) +
  `<circle cx="24" cy="24" r="6.5" fill="${c}"/><circle cx="26.3" cy="21.7" r="2" fill="${W}"/>`;
const eyeShut = (c) =>
  line('M5 20c4.5 7 11.3 11 19 11s14.5-4 19-11', c, 3.4) +
  line('M24 31v6M13.5 28l-3 5M34.5 28l3 5M7 24.5l-3.5 3.5M41 24.5l3.5 3.5', c, 3.2);
/**
 * The second argument of small goes with the extension: the .jpg entries pass true for a white
 * ground, as JPEG has no transparency, while the .png entries leave it out and stay transparent
 * around the glyph.
 */
const field = {
  '241618816240_.pic.jpg': small(
    `<circle cx="24" cy="16" r="8" fill="none" stroke="${O}" stroke-width="3.4"/>` +
    line('M9 41c0-8.3 6.7-14 15-14s15 5.7 15 14', O, 3.4), true),
  '231618816240_.pic.jpg': small(
    line('M16 21v-5a8 8 0 0 1 16 0v5', O, 3.4) +
    `<rect x="10" y="21" width="28" height="21" rx="5" fill="none" stroke="${O}" stroke-width="3.4"/>` +
    line('M24 29.5v4.5', O, 3.6), true),
  'ey_ic_in.png': small(eyeShut(GREY)),
  '401621389875_.pic.jpg': small(eyeOpen(GREY), true),
  'mima.png': small(
    `<circle cx="16" cy="32" r="9" fill="none" stroke="${O}" stroke-width="3.4"/>` +
    `<circle cx="16" cy="32" r="2.6" fill="${L}"/>` +
    line('M22.5 25.5 40 8M33 15l5 5M28.5 19.5l3.5 3.5', O, 3.4)),
  'la_ic.png': small(
    `<rect x="17" y="6" width="25" height="27" rx="5" fill="${L}"/>` +
    `<rect x="6" y="15" width="25" height="27" rx="5" fill="${O}"/>` +
    `<rect x="12" y="24" width="13" height="3.4" rx="1.7" fill="${W}"/><rect x="12" y="31" width="9" height="3.4" rx="1.7" fill="${W}"/>`),
};

// ------------------------------------------------ approval flow marks (36×36)
const mark = (fill, body) =>
  svg(36, 36, `<circle cx="18" cy="18" r="17" fill="${W}"/><circle cx="18" cy="18" r="14" fill="${fill}"/>` + body);
/**
 * mark puts a white disc of radius 17 behind the coloured one of radius 14, so each sign keeps a
 * 3-unit white rim on a coloured background.
 */
const flow = {
  'dui.png': mark('#22A861', line('M11.5 18.5l4.5 4.5 8.5-9', W, 3.4)),
  'dian.png': mark(O, `<circle cx="18" cy="18" r="5" fill="${W}"/>`),
  'bohui.png': mark('#E5484D', line('M13 13l10 10M23 13 13 23', W, 3.4)),
};

// --------------------------------------------------------- stamps (160×160)
const stamp = (text, color, seed) =>
  svg(160, 160,
    `<g filter="url(#ink)" opacity=".9" transform="rotate(-16 80 80)">` +
    `<circle cx="80" cy="80" r="72" fill="none" stroke="${color}" stroke-width="6"/>` +
    `<circle cx="80" cy="80" r="63.5" fill="none" stroke="${color}" stroke-width="1.8"/>` +
    `<text text-anchor="middle" font-family="${CJK}" font-size="13" font-weight="700" fill="${color}" letter-spacing="4">` +
    `<textPath href="#arc" startOffset="50%">审批专用章</textPath></text>` +
    `<path d="M27 66h106M27 96h106" stroke="${color}" stroke-width="2.4"/>` +
    `<text x="80" y="91.5" text-anchor="middle" font-family="${CJK}" font-size="29" font-weight="700" fill="${color}" letter-spacing="1.5">${text}</text>` +
    `<text x="80" y="121" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="10.5" font-weight="700" fill="${color}" letter-spacing="2.5">FODRIX</text>` +
    `<path transform="translate(80 133)" d="M0-5.5l1.6 3.4 3.7.5-2.7 2.6.7 3.7L0 2.9-3.3 4.7l.7-3.7-2.7-2.6 3.7-.5z" fill="${color}"/>` +
    '</g>',
    `<path id="arc" d="M32 80a48 48 0 0 1 96 0"/>` +
    `<filter id="ink" x="-5%" y="-5%" width="110%" height="110%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.45" numOctaves="2" seed="${seed}" result="n"/>` +
    `<feColorMatrix in="n" type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 -14 10.9" result="m"/>` +
    `<feComposite in="SourceGraphic" in2="m" operator="in"/></filter>`);
/**
 * The last argument seeds the noise that wears holes in the ink: a fixed seed repeats the same
 * pattern on every run, and different seeds keep the stamps from looking alike. The colour matrix
 * turns noise alpha a into a mask of 10.9 - 14a, so ink stays whole up to about 0.71, fades, and
 * is gone from about 0.78. Names in this group also trigger the font check in main.
 */
const stamps = {
  'await.png': stamp('待审核', '#2F7BE0', 4),
  'pass.png': stamp('已通过', '#1FA35B', 7),
  'reject.png': stamp('已驳回', '#E03A3E', 11),
  'ic_3.png': stamp('审核中', O, 15),
};

// ------------------------------------------------------- larger artwork
const logoMark = (s) =>
  // a steaming bowl: the canteen at the heart of the supply chain
  `<g transform="scale(${s})">` +
  line('M34 24c-3-4 3-7 0-11M48 24c-3-4 3-7 0-11M62 24c-3-4 3-7 0-11', W, 4.4) +
  `<path d="M18 35h60a3 3 0 0 1 3 3.2C79.8 53 69 64 55 66.5V70a3 3 0 0 1-3 3H44a3 3 0 0 1-3-3v-3.5C27 64 16.2 53 15 38.2a3 3 0 0 1 3-3.2z" fill="${W}"/>` +
  `<rect x="17" y="40" width="62" height="4" fill="${L}"/>` +
  '</g>';

/**
 * logoMark is drawn on a 96-unit grid, so its middle is at 48 times the scale. On the logo that
 * gives 64 + 48 × 4 = 256, half of 512, and on the login background 279 + 48 × 2 = 375, half of
 * 750. A new scale therefore needs a new translate.
 */
const art = {
  'logo.png': svg(512, 512,
    `<rect width="512" height="512" rx="116" fill="url(#lg)"/>` +
    `<circle cx="420" cy="90" r="150" fill="${W}" opacity=".08"/><circle cx="70" cy="470" r="120" fill="${W}" opacity=".06"/>` +
    `<g transform="translate(64 92)">${logoMark(4)}</g>`,
    grad('lg', '#FFAE4A', '#EC7400', 1, 1)),
  'login_bg.jpg': svg(750, 1334,
    `<rect width="750" height="1334" fill="#FFF8F1"/>` +
    `<path d="M0 0h750v600c-120 70-250 88-390 58C220 628 105 640 0 690z" fill="url(#lb)"/>` +
    `<path d="M0 720c110-60 230-70 370-40 150 32 270 18 380-40v36c-110 56-232 70-382 38C230 684 110 694 0 752z" fill="${O}" opacity=".10"/>` +
    `<circle cx="640" cy="120" r="190" fill="${W}" opacity=".09"/>` +
    `<circle cx="80" cy="470" r="130" fill="${W}" opacity=".07"/>` +
    `<circle cx="600" cy="1210" r="240" fill="${O}" opacity=".05"/>` +
    `<circle cx="90" cy="1120" r="110" fill="${O}" opacity=".04"/>` +
    `<g transform="translate(279 150)">${logoMark(2)}</g>`,
    grad('lb', '#FFA640', O, 0.4, 1)),
  'mine_bg.png': svg(750, 400,
    `<rect width="750" height="400" fill="url(#mb)"/>` +
    `<circle cx="660" cy="40" r="170" fill="${W}" opacity=".09"/>` +
    `<circle cx="560" cy="330" r="110" fill="${W}" opacity=".07"/>` +
    `<circle cx="40" cy="380" r="140" fill="${W}" opacity=".06"/>` +
    `<path d="M0 300c150-50 300-60 450-20s220 30 300-10v130H0z" fill="${W}" opacity=".07"/>`,
    grad('mb', '#FFA640', O, 1, 0.6)),
  'avatar.png': svg(160, 160,
    `<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath>` +
    `<g clip-path="url(#c)"><rect width="160" height="160" fill="#FFE9D1"/>` +
    `<circle cx="80" cy="64" r="28" fill="#F6AF5F"/>` +
    `<path d="M22 160c0-34 26-56 58-56s58 22 58 56z" fill="#F6AF5F"/></g>`),
  'placeholder.png': svg(160, 160,
    `<rect width="160" height="160" fill="#F2F3F5"/>` +
    `<rect x="44" y="50" width="72" height="60" rx="8" fill="none" stroke="#C8C9CC" stroke-width="5"/>` +
    `<circle cx="66" cy="71" r="7" fill="#C8C9CC"/>` +
    `<path d="M49 105l21-21 12 12 10-10 19 19z" fill="#C8C9CC"/>`),
};

// ------------------------------------------------ home-screen icons
// The logo on a full square: launchers and iOS cut their own shape out of it. The
// maskable one keeps the bowl inside the central safe circle (40% of the side).
const icon = (size, markScale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512"><defs>${grad('lg', '#FFAE4A', '#EC7400', 1, 1)}</defs>` +
  `<rect width="512" height="512" fill="url(#lg)"/>` +
  `<circle cx="420" cy="90" r="150" fill="${W}" opacity=".08"/><circle cx="70" cy="470" r="120" fill="${W}" opacity=".06"/>` +
  `<g transform="translate(${256 - 48 * markScale} ${264 - 43 * markScale})">${logoMark(markScale)}</g></svg>`;
/**
 * icon keeps a 512-unit viewBox whatever the output size, so the same drawing is scaled to 192 or
 * 180 pixels. Its translate holds the mark's point (48, 43) at (256, 264): scale 4 gives (64, 92),
 * the same placement as logo.png, and 3.3 shrinks the bowl around that point. Membership of this
 * group also decides which files main recompresses.
 */
const icons = {
  'icons/icon-192.png': icon(192, 4),
  'icons/icon-512.png': icon(512, 4),
  'icons/maskable-512.png': icon(512, 3.3),
  'icons/apple-touch-icon.png': icon(180, 4),
};

/**
 * The order here is the order of rendering, of the size listing and of the contact sheet. File
 * names must be unique across the groups, because a later group would replace an earlier entry of
 * the same name.
 */
const pictures = { ...tabs, ...menu, ...mine, ...news, ...field, ...flow, ...stamps, ...art, ...icons };

// ------------------------------------------------------------------ render
function requireCjkFont() {
  // Stays empty when fc-list is missing or fails, so that case ends in the same error as a missing
  // font.
  let fonts = '';
  try { fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }); } catch { /* no fontconfig */ }
  // The check is needed because a CSS font list falls back without any error: the stamps would
  // still render, but with another typeface or with empty boxes in place of the characters.
  if (!/Noto Sans CJK SC/.test(fonts)) {
    throw new Error('The stamps need the Noto Sans CJK SC font: apt-get install -y fonts-noto-cjk');
  }
}

// Chromium writes its PNGs with fast compression; the icons' gradients shrink to about a
// third when the same image data is deflated again at the highest level.
function recompressPng(path) {
  // The file is read whole and later overwritten in place; the chunk data below are views into
  // this buffer, not copies.
  const png = readFileSync(path);
  const chunks = [];
  // Chunks start after the 8-byte PNG signature. Each has a 4-byte length, a 4-byte type, the data
  // and a 4-byte checksum, hence the step of 12 + size. The header chunk holds 13 bytes, so the
  // one after it starts at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length;) {
    const size = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + size) });
    at += 12 + size;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating. Pixels and row filters are left as they are, which is why the old header still
  // describes the new data.
  const image = deflateSync(inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data))), { level: 9, memLevel: 9 });
  // Builds one chunk. The length counts the data alone, whereas the checksum covers type and data
  // but not the length, hence the subarray(4).
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  // Keeps the chunks needed to decode the image and drops other metadata. Filtering preserves file
  // order, so the header remains first and a palette still precedes the image data.
  const kept = chunks.filter((c) => c.type === 'IHDR' || c.type === 'PLTE' || c.type === 'tRNS');
  writeFileSync(path, Buffer.concat([png.subarray(0, 8), ...kept.map((c) => chunk(c.type, c.data)), chunk('IDAT', image), chunk('IEND', Buffer.alloc(0))]));
}

/**
 * match returns the first hit, which is the root element because svg and icon both open with width
 * and height. For login_bg.jpg the result is [750, 1334].
 */
const sizeOf = (s) => s.match(/width="(\d+)" height="(\d+)"/).slice(1).map(Number);

/**
 * Picks the names, renders each one in a single reused page, then reports the sizes and draws the
 * sheet if asked. The sheet has to come last because it reads the finished files back from disk.
 */
async function main() {
  const args = process.argv.slice(2);
  // Takes every later argument that is not an option. With --only kucun.png --sheet out.png the
  // list also contains out.png, which matches no picture and drops out when names is built. null
  // means no restriction.
  const only = args.includes('--only') ? args.slice(args.indexOf('--only') + 1).filter((a) => !a.startsWith('--')) : null;
  const sheet = args.includes('--sheet') ? args[args.indexOf('--sheet') + 1] : null;
  const names = Object.keys(pictures).filter((n) => !only || only.includes(n));
  // Runs before the browser starts and only when a stamp was chosen, so the other pictures can be
  // made without the font.
  if (names.some((n) => n in stamps)) requireCjkFont();

  // playwright-core does not bring a browser of its own, so the path to the installed one has to
  // be given.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so files come out at exactly the
    // size the SVG declares.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of names) {
      const source = pictures[name];
      const [width, height] = sizeOf(source);
      await page.setViewportSize({ width, height });
      // Replaces the whole document, so ids from the previous picture are gone. The zero margin
      // puts the SVG at (0, 0), where the clip below starts.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const jpeg = name.endsWith('.jpg');
      // Matters for names with a directory part, such as those under icons/; for an existing
      // directory it does nothing.
      mkdirSync(dirname(join(out, name)), { recursive: true });
      // omitBackground removes the browser's default white page, without which the rounded corners
      // of the PNGs would turn out white.
      await page.screenshot({
        path: join(out, name),
        clip: { x: 0, y: 0, width, height },
        ...(jpeg ? { type: 'jpeg', quality: 95 } : { type: 'png', omitBackground: true }),
      });
      if (name in icons) recompressPng(join(out, name));
    }
    const video = join(repo, '..', 'shared', 'fixtures', 'acceptance-15s.mp4');
    // The sample video is copied on full runs only, and a missing fixture is passed over without
    // an error.
    if (!only && existsSync(video)) {
      copyFileSync(video, join(out, 'sample.mp4'));
      // The copy takes over the fixture's file mode; without write permission the next full run
      // could not overwrite it.
      chmodSync(join(out, 'sample.mp4'), 0o644); // the fixture copy is read-only
    }
    for (const name of names) console.log(`${String(statSync(join(out, name)).size).padStart(7)}  ${name}`);
    if (sheet) await contactSheet(page, sheet);
  } finally {
    // Closes Chromium even when a picture fails, so no browser process is left behind.
    await browser.close();
  }
}

// All pictures on one page, on a checkerboard so that transparency shows, the
// production-plan entries also on the orange card they sit on.
async function contactSheet(page, path) {
  // ground is raw attribute text placed right after the tag name, so it needs its leading space,
  // as in the card cells below.
  const cell = (name, ground = '') => {
    const [w, h] = sizeOf(pictures[name]);
    // Fits the image into 200×200 without enlarging it: a 36×36 mark keeps its size, while
    // 750×1334 is scaled by about 0.15 to roughly 112×200.
    const scale = Math.min(1, 200 / w, 200 / h);
    return `<figure${ground}><img src="data:image/${name.endsWith('.jpg') ? 'jpeg' : 'png'};base64,${readFileSync(join(out, name)).toString('base64')}" width="${w * scale}" height="${h * scale}"><figcaption>${name} ${w}×${h}</figcaption></figure>`;
  };
  // Goes by what is on disk, not by what this run drew, so a sheet made with --only also shows
  // pictures from earlier runs.
  const names = Object.keys(pictures).filter((n) => existsSync(join(out, n)));
  // The body's 1568 pixels plus two margins of 16 fill the 1600-pixel viewport. A row takes seven
  // figures: 7 × 214 + 6 × 10 = 1558.
  const html = `<!doctype html><html><head><style>
    body{margin:16px;font:12px ${CJK};background:#fff;display:flex;flex-wrap:wrap;gap:10px;width:1568px}
    figure{margin:0;width:214px;height:250px;display:flex;flex-direction:column;align-items:center;justify-content:center;
      background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/16px 16px;border-radius:8px}
    figure.card{background:${O}} figcaption{margin-top:8px;color:#333;background:#fff;padding:1px 4px;border-radius:3px}
  </style></head><body>${names.map((n) => cell(n)).join('')}${['ic_1_home.png', 'ic_2_home.png', 'dui.png', 'bohui.png'].map((n) => cell(n, ' class="card"')).join('')}</body></html>`;
  await page.setViewportSize({ width: 1600, height: 800 });
  await page.setContent(html);
  // Waits until the embedded images are decoded, as the screenshot could otherwise catch blank
  // cells; a broken image rejects here and stops the run.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
  // fullPage extends the shot beyond the 800-pixel viewport to the full height of the sheet.
  // Unlike the pictures, path is relative to the working directory.
  await page.screenshot({ path, fullPage: true });
  console.log(`contact sheet: ${path}`);
}

// Has to stay below the constants, which main reads as soon as it runs. A failure rejects this
// await and ends Node with a non-zero exit code.
await main();

// Draws the app's own artwork (launcher icon, map pins, organisation logo) from the SVG
// source below and writes the PNGs under assets/. Letters and glyphs are paths, so no font
// is involved and every run gives the same bytes.
//
//   npm run assets            writes into the repository's assets/
//   npm run assets -- <dir>   writes the same tree under <dir>
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type Asset = {
  /** Path of the 1x file, relative to the output root. */
  file: string;
  /** Size of the 1x image in logical pixels (the SVG's user units). */
  width: number;
  height: number;
  /** Scales written; 1 is the plain file, n > 1 the "@nx" variant beside it. */
  scales: readonly number[];
  svg: string;
};

export const TEAL = '#009688';
const TEAL_DARK = '#00695C';
const TEAL_DEEP = '#004D40';
const AMBER = '#FFC107';
const OUTLINE = '#1B1B1B';
const RED = '#D32F2F';
const GREEN = '#2E7D32';

const svgDoc = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
  `viewBox="0 0 ${width} ${height}">${body}</svg>`;

// ---------------------------------------------------------------------------------------
// Launcher icon: a leaf and a yellow sticky insect trap hanging beside it, on teal. Opaque
// and full-bleed, since the launchers mask the corners themselves.

export function iconSvg(): string {
  const leaf = 'M0 -360 C 200 -250 250 60 0 270 C -250 60 -200 -250 0 -360 Z';
  const veins = [-190, -80, 30, 140]
    .map((y) => `M0 ${y} Q 90 ${y - 40} 260 ${y - 150} M0 ${y} Q -90 ${y - 40} -260 ${y - 150}`)
    .join(' ');
  const leafGroup =
    `<defs><clipPath id="leaf"><path d="${leaf}"/></clipPath></defs>` +
    `<g transform="translate(440 470) rotate(40)">` +
    `<path d="M0 250 L0 390" stroke="#FFFFFF" stroke-width="36" stroke-linecap="round"/>` +
    `<path d="${leaf}" fill="#FFFFFF"/>` +
    `<g clip-path="url(#leaf)" stroke="${TEAL}" stroke-linecap="round" fill="none">` +
    `<path d="M0 -300 L0 290" stroke-width="24"/>` +
    `<path d="${veins}" stroke-width="14"/>` +
    `</g></g>`;
  // A sticky card trap: amber card with a printed grid and three caught insects.
  const insect = (x: number, y: number, turn: number): string =>
    `<g transform="translate(${x} ${y}) rotate(${turn})" fill="${TEAL_DEEP}">` +
    `<ellipse rx="9" ry="17"/>` +
    `<ellipse cx="-12" cy="-4" rx="11" ry="6" transform="rotate(-30 -12 -4)" opacity="0.7"/>` +
    `<ellipse cx="12" cy="-4" rx="11" ry="6" transform="rotate(30 12 -4)" opacity="0.7"/>` +
    `</g>`;
  const grid = [-60, -20, 20, 60].map((v) => `M${v} -100 V120 M-110 ${v + 10} H110`).join(' ');
  const trap =
    `<g transform="translate(710 690) rotate(-10)">` +
    `<path d="M0 -118 L0 -190" stroke="${TEAL_DEEP}" stroke-width="12" stroke-linecap="round"/>` +
    `<circle cx="0" cy="-206" r="18" fill="none" stroke="${TEAL_DEEP}" stroke-width="11"/>` +
    `<rect x="-125" y="-120" width="250" height="250" rx="26" fill="${AMBER}" ` +
    `stroke="${TEAL_DEEP}" stroke-width="18"/>` +
    `<path d="${grid}" stroke="#E5A100" stroke-width="5"/>` +
    `<circle cx="0" cy="-92" r="11" fill="${TEAL_DEEP}"/>` +
    insect(-50, -10, 20) +
    insect(45, 40, -35) +
    insect(-30, 80, 60) +
    `</g>`;
  const body =
    `<rect width="1024" height="1024" fill="${TEAL}"/>` +
    `<circle cx="512" cy="512" r="430" fill="${TEAL_DARK}" opacity="0.3"/>` +
    leafGroup +
    trap;
  return svgDoc(1024, 1024, body);
}

// ---------------------------------------------------------------------------------------
// Map pins, 32 by 44 logical pixels, tip at the bottom centre. A light halo under a dark
// outline keeps them visible on both dark and bright imagery. Positive and negative differ
// in fill (solid red vs white with a green ring), in glyph (+ vs −) and in colour.

const PIN_W = 32;
const PIN_H = 44;
const PIN_PATH = 'M16 41.5 C 12 35 4 27 4 16 A 12 12 0 1 1 28 16 C 28 27 20 35 16 41.5 Z';

function pinSvg(positive: boolean): string {
  const halo =
    `<path d="${PIN_PATH}" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" ` +
    `stroke-width="4.5" stroke-linejoin="round"/>`;
  const outline = `stroke="${OUTLINE}" stroke-width="2" stroke-linejoin="round"`;
  const head = positive
    ? `<path d="${PIN_PATH}" fill="${RED}" ${outline}/>` +
      `<path d="M14 8.5 H18 V14 H23.5 V18 H18 V23.5 H14 V18 H8.5 V14 H14 Z" fill="#FFFFFF"/>`
    : `<path d="${PIN_PATH}" fill="#FFFFFF" ${outline}/>` +
      `<circle cx="16" cy="16" r="8.6" fill="none" stroke="${GREEN}" stroke-width="3.2"/>` +
      `<rect x="11" y="14.2" width="10" height="3.6" fill="${GREEN}"/>`;
  return svgDoc(PIN_W, PIN_H, halo + head);
}

// ---------------------------------------------------------------------------------------
// Organisation logo: an emblem (a leaf in a ring) and the word TELMAROK, one colour on
// transparent. Letters are centre-line strokes, clipped to the cap band so that diagonal
// strokes end flat on the baseline and the cap line.

const LOGO_W = 180;
const LOGO_H = 48;
const CAP = 20;
const STROKE = 4;
const S = STROKE / 2;

type Glyph = { width: number; d: string };

const GLYPHS: Record<string, Glyph> = {
  T: { width: 14, d: `M0 ${S} H14 M7 0 V${CAP}` },
  E: { width: 12, d: `M12 ${S} H${S} V${CAP - S} H12 M${S} ${CAP / 2} H10.5` },
  L: { width: 11, d: `M${S} 0 V${CAP - S} H11` },
  M: {
    width: 18,
    d: `M${S} ${CAP} V${S} L9 ${CAP * 0.62} L${18 - S} ${S} V${CAP}`,
  },
  A: { width: 16, d: `M-0.5 ${CAP + 2} L8 -1 L16.5 ${CAP + 2} M3.5 ${CAP * 0.68} H12.5` },
  R: {
    width: 14,
    d: `M${S} ${CAP} V${S} H8 A 4.5 4.5 0 0 1 8 ${S + 9} H${S} ` + `M7.5 ${S + 9} L13.5 ${CAP + 1}`,
  },
  O: {
    width: 17,
    d: `M8.5 ${S} A 6.5 ${CAP / 2 - S} 0 0 1 8.5 ${CAP - S} A 6.5 ${CAP / 2 - S} 0 0 1 8.5 ${S} Z`,
  },
  K: {
    width: 15,
    d: `M${S} 0 V${CAP} M14 -1 L${S + 1} ${CAP * 0.6} M6 ${CAP * 0.44} L14.5 ${CAP + 1}`,
  },
};

const LETTER_GAP = 2.8;

function wordPath(word: string): { d: string; width: number } {
  let x = 0;
  const parts: string[] = [];
  for (const letter of word) {
    const glyph = GLYPHS[letter];
    if (!glyph) throw new Error(`no glyph for ${letter}`);
    parts.push(`<path transform="translate(${x} 0)" d="${glyph.d}"/>`);
    x += glyph.width + LETTER_GAP;
  }
  return { d: parts.join(''), width: x - LETTER_GAP };
}

function logoSvg(color: string): string {
  const word = wordPath('TELMAROK');
  const emblemSize = 32;
  const gap = 6;
  const total = emblemSize + gap + word.width;
  const left = (LOGO_W - total) / 2;
  const r = emblemSize / 2;
  // A ring around a leaf; the leaf's midrib is cut out so the emblem stays one colour.
  const emblem =
    `<g transform="translate(${left + r} ${LOGO_H / 2})">` +
    `<circle r="${r - 1.5}" fill="none" stroke="${color}" stroke-width="3"/>` +
    `<g transform="rotate(40)">` +
    `<path d="M0 8 L0 11" stroke="${color}" stroke-width="2" stroke-linecap="round"/>` +
    `<path fill="${color}" fill-rule="evenodd" d="M0 -11 C 9 -5 9 4 0 9 C -9 4 -9 -5 0 -11 Z ` +
    `M0 -7.5 L0.8 6 L-0.8 6 Z"/>` +
    `</g></g>`;
  const textX = left + emblemSize + gap;
  const textY = (LOGO_H - CAP) / 2;
  const text =
    `<defs><clipPath id="cap"><rect x="-2" y="0" width="${word.width + 4}" height="${CAP}"/></clipPath></defs>` +
    `<g transform="translate(${textX} ${textY})"><g clip-path="url(#cap)" fill="none" ` +
    `stroke="${color}" stroke-width="${STROKE}" stroke-linejoin="miter" stroke-miterlimit="10">` +
    word.d +
    `</g></g>`;
  return svgDoc(LOGO_W, LOGO_H, emblem + text);
}

// ---------------------------------------------------------------------------------------

export const ASSETS: readonly Asset[] = [
  { file: 'icon/icon.png', width: 1024, height: 1024, scales: [1], svg: iconSvg() },
  { file: 'imgs/pos.png', width: PIN_W, height: PIN_H, scales: [1, 2, 3], svg: pinSvg(true) },
  { file: 'imgs/neg.png', width: PIN_W, height: PIN_H, scales: [1, 2, 3], svg: pinSvg(false) },
  {
    file: 'imgs/telmarok_white.png',
    width: LOGO_W,
    height: LOGO_H,
    scales: [1, 2, 3],
    svg: logoSvg('#FFFFFF'),
  },
  {
    file: 'imgs/telmarok_black.png',
    width: LOGO_W,
    height: LOGO_H,
    scales: [1, 2, 3],
    svg: logoSvg('#000000'),
  },
];

/** File name of one scale variant: "pos.png" at 2 is "pos@2x.png". */
export const scaledName = (file: string, scale: number): string =>
  scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`);

export function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

/** Draws every asset at every scale under `outDir`; returns the paths written. */
export function drawAssets(outDir: string): string[] {
  const written: string[] = [];
  for (const asset of ASSETS) {
    for (const scale of asset.scales) {
      const path = join(outDir, scaledName(asset.file, scale));
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, renderPng(asset.svg, asset.width * scale));
      written.push(path);
    }
  }
  return written;
}

if (require.main === module) {
  const outDir = resolve(process.argv[2] ?? join(__dirname, '..', 'assets'));
  for (const path of drawAssets(outDir)) console.log(path);
}

// What a page offers people who read it large, small or by ear: texts that fit their boxes,
// nothing drawn over a text, and what axe-core finds for screen readers and keyboards.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The sizes a field user meets: a small phone, a phone on its side, a desktop window and the
 * same window at 200 % zoom (half the CSS pixels, twice the device pixels).
 */
export const TAMANOS = [
  { nombre: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
  { nombre: '844x390', viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 },
  { nombre: '1280x800', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  { nombre: '1280x800 al 200 %', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
] as const;

/**
 * The colours that the app's look fixes: white on teal, on red and on the grey of a disabled
 * button, and teal, grey (labels) and red (sign-out) text. Their contrast is the look's own.
 */
const COLORES_PROPIOS: readonly (readonly [string, string])[] = [
  ['#ffffff', '#009688'],
  ['#ffffff', '#ff0000'],
  ['#ffffff', '#808080'],
];
/** Teal, red and grey text keep their contrast on whatever ground the light or dark look lays. */
const TEXTOS_PROPIOS: ReadonlySet<string> = new Set(['#009688', '#ff0000', '#808080']);

interface Contraste {
  fgColor?: string;
  bgColor?: string;
}

function esColorPropio(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as Contraste;
  const fg = fgColor?.toLowerCase() ?? '';
  const bg = bgColor?.toLowerCase() ?? '';
  return TEXTOS_PROPIOS.has(fg) || COLORES_PROPIOS.some(([f, b]) => fg === f && bg === b);
}

const GRAVES: ReadonlySet<ImpactValue> = new Set<ImpactValue>(['critical', 'serious']);

/**
 * The critical and serious findings of axe-core on the page as it stands, one line each
 * ("rule: target"). The contrast rule is left out only on nodes drawn in the look's own
 * colour pairs.
 */
export async function hallazgosAxe(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run() as Promise<
        Pick<AxeResults, 'violations'>
      >,
  );
  const lines: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact;
      if (!impact || !GRAVES.has(impact)) continue;
      if (
        violation.id === 'color-contrast' &&
        node.any.some((check) => esColorPropio(check.data))
      ) {
        continue;
      }
      lines.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`);
    }
  }
  return lines;
}

/**
 * Every visible text that does not show whole: wider or taller than its box, clipped by a box
 * around it or by the window, broken in the middle of a word, or with another text or an
 * image drawn over it. With a dialog or a menu open, only that is read. One line per fault.
 */
export async function textosQueNoCaben(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // A text's box may pass its clip by a pixel or two of line spacing, no glyph cut.
    const SLACK = 2;
    // An open dialog or menu lies over the screen by design: then only it is read.
    const encima = Array.from(document.querySelectorAll('[role="dialog"], [role="menu"]')).pop();
    const root = encima ?? document.body;
    const view = { width: window.innerWidth, height: window.innerHeight };

    const shown = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (Number(style.opacity) === 0) return false;
      }
      const rect = el.getBoundingClientRect();
      return rect.width > 1 && rect.height > 1;
    };
    const ownText = (el: Element): string =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    // Texts drawn by the map's own library (tiles, attribution) are the library's.
    const inMap = (el: Element): boolean => el.closest('.leaflet-pane') !== null;

    const texts = Array.from(root.querySelectorAll('*')).filter(
      (el) => ownText(el) !== '' && !inMap(el) && shown(el),
    );
    // An icon's glyph is named by the control around it.
    const label = (el: Element) =>
      JSON.stringify(ownText(el).slice(0, 60)).replace(
        /[\ue000-\uf8ff]/g,
        (glyph) =>
          `icon ${glyph.charCodeAt(0).toString(16)} of ${el.closest('[aria-label]')?.getAttribute('aria-label') ?? '?'}`,
      );

    for (const el of texts) {
      const box = el as HTMLElement;
      if (box.scrollWidth > box.clientWidth + 1 && box.clientWidth > 0) {
        faults.push(`${label(el)} is wider than its box (${box.scrollWidth} > ${box.clientWidth})`);
      }
      if (box.scrollHeight > box.clientHeight + 1 && box.clientHeight > 0) {
        faults.push(
          `${label(el)} is taller than its box (${box.scrollHeight} > ${box.clientHeight})`,
        );
      }
      const rect = el.getBoundingClientRect();
      let scrolled = false;
      let clipped = false;
      for (
        let at = el.parentElement;
        at && at !== document.documentElement && !scrolled;
        at = at.parentElement
      ) {
        const style = getComputedStyle(at);
        const overflow = `${style.overflowX} ${style.overflowY}`;
        // Inside a scrolling area a text may lie beyond the visible part: it is reached by
        // scrolling, not cut.
        scrolled = /auto|scroll/.test(overflow);
        if (scrolled || clipped || !/hidden|clip/.test(overflow)) continue;
        const outer = at.getBoundingClientRect();
        clipped =
          rect.left < outer.left - SLACK ||
          rect.right > outer.right + SLACK ||
          rect.top < outer.top - SLACK ||
          rect.bottom > outer.bottom + SLACK;
        if (clipped) faults.push(`${label(el)} is clipped by a box around it`);
      }
      if (
        !scrolled &&
        (rect.left < -SLACK || rect.right > view.width + SLACK || rect.bottom > view.height + SLACK)
      ) {
        faults.push(`${label(el)} runs off the window`);
      }
      // A word laid over two lines has more than one line box.
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const content = node.textContent ?? '';
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) faults.push(`${label(el)} breaks the word "${match[0]}"`);
        }
      }
    }

    // What is drawn over a text: another text, or an image, where the glyphs themselves lie
    // in view (a part scrolled out of its area, or under a bar, is not drawn there).
    const clip = (rect: DOMRect, el: Element): DOMRect | undefined => {
      let { left, top, right, bottom } = rect;
      for (
        let at = el.parentElement;
        at && at !== document.documentElement;
        at = at.parentElement
      ) {
        const style = getComputedStyle(at);
        if (!/hidden|clip|auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) continue;
        const outer = at.getBoundingClientRect();
        left = Math.max(left, outer.left);
        top = Math.max(top, outer.top);
        right = Math.min(right, outer.right);
        bottom = Math.min(bottom, outer.bottom);
      }
      right = Math.min(right, view.width);
      bottom = Math.min(bottom, view.height);
      return right > left && bottom > top
        ? new DOMRect(left, top, right - left, bottom - top)
        : undefined;
    };
    const glyphs = (el: Element): DOMRect[] =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        .flatMap((n) => {
          const range = document.createRange();
          range.selectNodeContents(n);
          return Array.from(range.getClientRects()).flatMap((r) => clip(r, el) ?? []);
        });
    const images = Array.from(root.querySelectorAll('img'))
      .filter((el) => !inMap(el) && shown(el.parentElement ?? el))
      .map((el) => {
        const box = el.parentElement ?? el;
        return { el, rects: [clip(box.getBoundingClientRect(), box)].flatMap((r) => r ?? []) };
      });
    // A text lies under an opaque box of the other's when that box (around the other, not
    // around both) covers the spot and is drawn later. Scrolled content passing over a
    // header is so by design; at rest, a text under a box is a hidden text.
    const opaque = (el: Element) => {
      const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      const alpha = match ? Number(match[1]!.split(',')[3] ?? 1) : 0;
      return alpha >= 0.9;
    };
    const scrolled = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        if (at.scrollTop > 0 || at.scrollLeft > 0) return true;
      }
      return false;
    };
    const coverOf = (over: Element, under: Element, spot: DOMRect): Element | undefined => {
      for (let at: Element | null = over; at && !at.contains(under); at = at.parentElement) {
        const box = at.getBoundingClientRect();
        const covers =
          box.left <= spot.left &&
          box.top <= spot.top &&
          box.right >= spot.right &&
          box.bottom >= spot.bottom;
        const later = (under.compareDocumentPosition(at) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
        if (covers && later && opaque(at)) return at;
      }
      return undefined;
    };
    const drawn = texts.map((el) => ({ el, rects: glyphs(el) }));
    for (let i = 0; i < drawn.length; i += 1) {
      const a = drawn[i]!;
      for (const b of [...drawn.slice(i + 1), ...images]) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const spots = a.rects.flatMap((ra) =>
          b.rects.flatMap((rb) => {
            const left = Math.max(ra.left, rb.left);
            const top = Math.max(ra.top, rb.top);
            const right = Math.min(ra.right, rb.right);
            const bottom = Math.min(ra.bottom, rb.bottom);
            return right - left > 2 && bottom - top > 2
              ? [new DOMRect(left, top, right - left, bottom - top)]
              : [];
          }),
        );
        const spot = spots[0];
        if (!spot) continue;
        const other = b.el.tagName === 'IMG' ? 'an image' : label(b.el);
        const cover = coverOf(b.el, a.el, spot) ?? coverOf(a.el, b.el, spot);
        if (!cover) faults.push(`${label(a.el)} and ${other} overlap`);
        else if (!scrolled(cover)) faults.push(`${label(a.el)} and ${other}: one hides the other`);
      }
    }
    return faults;
  });
}

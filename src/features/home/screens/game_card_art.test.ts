/*
 * Checks by arithmetic, without drawing anything, that the labels on the home cards survive the
 * cropping of "cover". Two comparisons meet at a safe area: the texts and pills of a picture must
 * lie inside it, and the part left visible on each listed screen must contain it. A label that
 * passes both is therefore uncut on those screens. readCard supplies the boxes and coverWindow the
 * visible part, in the same coordinates. The SVG sources are read by relative path, so the tests
 * need the working directory that holds art/.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '@/toolkit/design_units';
import { catalogueMargin, GAME_CARD_HEIGHT, GAME_CARDS } from './home_screen_state';

/**
 * Edges in picture coordinates, where y grows downwards and top is the smaller number.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The leading whitespace keeps a search for x from matching rx, and one for width from matching
 * stroke-width.
 */
const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const num = (tag: string, name: string, fallback = 0): number => Number(attr(tag, name) ?? fallback);

/** A generous box of a text: CJK characters one em wide, others 0.62 em, from ascent to descent. */
function textBox(tag: string, content: string): Box {
  const size = num(tag, 'font-size', 16);
  // Spreading the string counts code points. Five CJK characters at size 58 make 5 x 58 = 290
  // wide.
  const width = [...content].reduce((sum, ch) => sum + (/[\u2e80-\uffff]/.test(ch) ? 1 : 0.62) * size, 0);
  const x = num(tag, 'x');
  const anchor = attr(tag, 'text-anchor') ?? 'start';
  // In SVG, x marks the start, middle or end of the text depending on the anchor, so the left edge
  // has to be worked back from it.
  const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  const y = num(tag, 'y');
  return { left, right: left + width, top: y - 0.9 * size, bottom: y + 0.25 * size };
}

/** Every text and every pill of a card picture's source, with the picture's size. */
function readCard(svg: string): { width: number; height: number; boxes: Array<{ what: string; box: Box }> } {
  const root = /<svg[^>]*>/.exec(svg)?.[0] ?? '';
  const boxes: Array<{ what: string; box: Box }> = [];
  for (const m of svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)) {
    // The box is computed from x and y alone, which a transform would make wrong.
    expect(m[1], 'a text placed without a transform').not.toMatch(/transform=/);
    boxes.push({ what: m[2], box: textBox(m[1], m[2]) });
  }
  for (const m of svg.matchAll(/<rect([^>]*class="pill"[^>]*)\/>/g)) {
    const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((n) => num(m[1], n));
    boxes.push({ what: 'pill', box: { left: x, top: y, right: x + w, bottom: y + h } });
  }
  // No text may sit inside a moved group, where its place would not be its attributes.
  expect(svg).not.toMatch(/<g[^>]*transform[^>]*>(?:(?!<\/g>).)*<text/s);
  return { width: num(root, 'width'), height: num(root, 'height'), boxes };
}

/** The part of the picture a card of this screen shows under "cover", in picture pixels. */
function coverWindow(screen: [number, number], picture: [number, number]): Box {
  const sw = screen[0] / DESIGN_WIDTH;
  const sh = screen[1] / DESIGN_HEIGHT;
  const cardW = screen[0] - 2 * catalogueMargin(screen[0]) * sw;
  const cardH = GAME_CARD_HEIGHT * sh;
  // Cover takes the larger of the two ratios so that the card is filled. The axis with that ratio
  // shows in full, and the other one is cropped.
  const scale = Math.max(cardW / picture[0], cardH / picture[1]);
  const visW = cardW / scale;
  const visH = cardH / scale;
  // The crop is centred, so what is cut away is split evenly between the two opposite sides.
  return {
    left: (picture[0] - visW) / 2,
    right: (picture[0] + visW) / 2,
    top: (picture[1] - visH) / 2,
    bottom: (picture[1] + visH) / 2,
  };
}

const SCREENS: Array<[number, number]> = [
  [320, 568],
  [360, 800],
  [375, 812],
  [390, 844],
  [412, 915],
  [430, 932],
];

describe('home card pictures', () => {
  for (const card of GAME_CARDS) {
    it(`${card.key}: texts and pill inside the safe area, which cover never cuts`, () => {
      const svg = readFileSync(`art/backgrounds/${card.key}.svg`, 'utf8');
      const { width, height, boxes } = readCard(svg);
      // Without these two counts, markup that the patterns fail to match would give an empty list
      // and pass the loop below.
      expect(boxes.map((b) => b.what)).toContain('pill');
      expect(boxes.filter((b) => b.what !== 'pill').length).toBeGreaterThanOrEqual(3);
      // A 690 x 264 picture would give 103.5 to 586.5 across and 13.2 to 250.8 down.
      const safe = { left: width * 0.15, right: width * 0.85, top: height * 0.05, bottom: height * 0.95 };
      for (const { what, box } of boxes) {
        // Soft checks go on after a failure, so one run names every edge that is out of place.
        expect.soft(box.left, `${what} left`).toBeGreaterThanOrEqual(safe.left);
        expect.soft(box.right, `${what} right`).toBeLessThanOrEqual(safe.right);
        expect.soft(box.top, `${what} top`).toBeGreaterThanOrEqual(safe.top);
        expect.soft(box.bottom, `${what} bottom`).toBeLessThanOrEqual(safe.bottom);
      }
      for (const screen of SCREENS) {
        const shown = coverWindow(screen, [width, height]);
        const at = screen.join(' x ');
        expect.soft(shown.left, `crop left at ${at}`).toBeLessThanOrEqual(safe.left);
        expect.soft(shown.right, `crop right at ${at}`).toBeGreaterThanOrEqual(safe.right);
        expect.soft(shown.top, `crop top at ${at}`).toBeLessThanOrEqual(safe.top);
        expect.soft(shown.bottom, `crop bottom at ${at}`).toBeGreaterThanOrEqual(safe.bottom);
      }
    });
  }

  it('the old pictures fail: a title at the left edge is cut at 412 x 915', () => {
    const old = `<svg width="690" height="264"><text x="44" y="120" font-size="58">激情飞行棋</text></svg>`;
    const { boxes } = readCard(old);
    const shown = coverWindow([412, 915], [690, 264]);
    // The title starts at x = 44, and the window is expected to start further right. This shows
    // that the method does detect a cut.
    expect(boxes[0].box.left).toBeLessThan(shown.left);
  });
});

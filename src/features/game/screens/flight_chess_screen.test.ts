/*
 * Checks the pure helpers behind the flight-chess screen, without rendering any component. The
 * first group covers which avatar addresses may load and which character replaces a missing
 * picture. The second compares the spiral's cells, corners, colours and numbers with tables
 * written out by hand, so a change to the board's formulas has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { configureApiOrigin } from '@/config/app_env';
import { squareCell, squareLook } from './flight_chess_board';
import { initialOf, ownImageUrl } from './flight_chess_screen';

// Sets the origin the avatar cases expect. The relative case resolves against it only where no
// `location` global exists, because ownImageUrl prefers the page's address as base.
configureApiOrigin('https://api.example.com');

describe('online pieces', () => {
  it.each([
    ['https://api.example.com/files/a.png', 'https://api.example.com/files/a.png'],
    ['/files/b.png', 'https://api.example.com/files/b.png'],
    ['https://tracker.example.net/pixel.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('avatar %s loads as %s', (url, loaded) => {
    expect(ownImageUrl(url)).toBe(loaded);
  });

  it.each([
    [{ nickname: 'amy', id: '7' }, 'A'],
    [{ nickname: '', id: 'x9' }, 'X'],
    [{ nickname: '', id: '' }, '?'],
    [{ nickname: '😀笑', id: '1' }, '😀'],
  ])('the text avatar of %o shows %s', (p, shown) => {
    expect(initialOf(p)).toBe(shown);
  });
});

describe('the board', () => {
  it('lays the 48 squares out as the inward spiral, each cell used once', () => {
    const rows = [
      [5, 4, 3, 2, 1, 0, -1],
      [6],
      [7, null, 39, 38, 37, 36, 35],
      [8, null, 40, null, null, null, 34],
      [9, null, 41, 42, 43, null, 33],
      [10, null, null, null, 44, null, 32],
      [11, null, 47, 46, 45, null, 31],
    ];
    // `rows` is the top of the grid as seen, y 0 to 6; null marks a cell without a square and -1
    // the start cell.
    for (const [y, row] of rows.entries()) {
      for (const [x, a] of row.entries()) if (a !== null) expect(squareCell(a)).toEqual({ x, y });
    }
    // The two bottom turns lie below the drawn rows: 18 and 24 are the corners, 19 and 25 the
    // first squares after them.
    expect([squareCell(18), squareCell(19), squareCell(24), squareCell(25)]).toEqual([
      { x: 0, y: 13 },
      { x: 1, y: 13 },
      { x: 6, y: 13 },
      { x: 6, y: 12 },
    ]);
    // A Set compares objects by identity, so each cell becomes text first; otherwise equal cells
    // would still count as 48.
    const cells = new Set(Array.from({ length: 48 }, (_, a) => JSON.stringify(squareCell(a))));
    expect(cells.size).toBe(48);
  });

  it.each([
    [0, [12, 20, 20, 12]],
    [5, [20, 12, 12, 12]],
    [18, [12, 12, 12, 20]],
    [24, [12, 12, 20, 12]],
    [35, [12, 20, 12, 12]],
    [39, [20, 12, 12, 12]],
    [41, [12, 12, 12, 20]],
    [43, [12, 20, 12, 12]],
    [45, [12, 12, 20, 12]],
    [47, [20, 12, 12, 20]],
    [1, [12, 12, 12, 12]],
  ])('square %i has the corners %j', (a, corners) => {
    expect(squareLook(a, 42).corners).toEqual(corners);
  });

  it('colours go by index mod 4; every square but the end shows its number', () => {
    // 4 wraps round to the first gradient, and 47 mod 4 is 3, the fourth.
    expect([0, 1, 2, 3, 4, 47].map((a) => squareLook(a, 42).colors[0])).toEqual([
      '#BDB7FB',
      '#BDFBCE',
      '#FAD0A4',
      '#FDAAAA',
      '#BDB7FB',
      '#FDAAAA',
    ]);
    expect([0, 46, 47].map((a) => squareLook(a, 42).number)).toEqual([1, 47, undefined]);
  });
});

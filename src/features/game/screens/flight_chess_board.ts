// The flight-chess board: 48 squares in an inward spiral on a 7 x 14 grid.

/** Squares 0..47; 47 is the end and carries no task. */
export const SQUARE_COUNT = 48;
export const END_SQUARE = 47;
export const BOARD_COLUMNS = 7;
export const BOARD_ROWS = 14;

/** The cell (column, row) of a square index; a negative index is the start area's cell. */
export function squareCell(a: number): { x: number; y: number } {
  if (a < 0) return { x: 6, y: 0 };
  if (a <= 5) return { x: 5 - a, y: 0 };
  if (a <= 18) return { x: 0, y: a - 5 };
  if (a <= 24) return { x: a - 18, y: 13 };
  if (a <= 35) return { x: 6, y: 37 - a };
  if (a <= 39) return { x: 41 - a, y: 2 };
  if (a <= 41) return { x: 2, y: a - 37 };
  if (a <= 43) return { x: a - 39, y: 4 };
  if (a <= 45) return { x: 4, y: a - 39 };
  return { x: 49 - a, y: 6 };
}

/** The offset of a square's cell for squares `s` wide. */
export function squareOffset(a: number, s: number): { x: number; y: number } {
  const c = squareCell(a);
  return { x: c.x * s, y: c.y * s };
}

const GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#BDB7FB', '#B58DE9'],
  ['#BDFBCE', '#8FB3F0'],
  ['#FAD0A4', '#F98787'],
  ['#FDAAAA', '#DB8EFA'],
];

/** The two gradient colours of a square, chosen by index mod 4. */
export function squareGradient(a: number): readonly [string, string] {
  return GRADIENTS[((a % 4) + 4) % 4];
}

/** Corner radii in the order top-left, top-right, bottom-right, bottom-left. */
export type Corners = readonly [number, number, number, number];

const ROUND = 12;
const WIDE = 20;
/** Squares at the spiral's turns, with their wider corners (tl, tr, br, bl). */
const WIDE_CORNERS: Readonly<Record<number, ReadonlyArray<0 | 1 | 2 | 3>>> = {
  0: [1, 2],
  5: [0],
  18: [3],
  24: [2],
  35: [1],
  39: [0],
  41: [3],
  43: [1],
  45: [2],
  47: [0, 3],
};

export function squareCorners(a: number): Corners {
  const c: [number, number, number, number] = [ROUND, ROUND, ROUND, ROUND];
  for (const i of WIDE_CORNERS[a] ?? []) c[i] = WIDE;
  return c;
}

/** What one square shows: its cell offset, gradient, corners and its number (none on the end square). */
export interface SquareLook {
  readonly index: number;
  readonly offset: { x: number; y: number };
  readonly colors: readonly [string, string];
  readonly corners: Corners;
  readonly number: number | undefined;
}

export function squareLook(a: number, s: number): SquareLook {
  return {
    index: a,
    offset: squareOffset(a, s),
    colors: squareGradient(a),
    corners: squareCorners(a),
    number: a === END_SQUARE ? undefined : a + 1,
  };
}

/** Where a move of `n` from square `p` ends; a move that reaches the end square jumps straight there. */
export function moveTarget(p: number, n: number): { target: number; jumps: boolean } {
  if (p + n >= END_SQUARE) return { target: END_SQUARE, jumps: true };
  return { target: p + n, jumps: false };
}

/** The four piece colours: red, blue, green, yellow; grey once all are taken. */
export const SEAT_COLORS = ['#F44336', '#2196F3', '#4CAF50', '#FFEB3B'] as const;
export const NO_SEAT_COLOR = '#9E9E9E';

/**
 * Online piece colours. Member ids say nothing about seats, so a player keeps the colour of their place
 * in the first state that lists them, for the screen's life; a newcomer takes the next colour nobody holds.
 */
export class SeatColors {
  private readonly byId = new Map<string, string>();

  /** The colours of a state's players, in its order. */
  assign(ids: readonly string[]): string[] {
    for (const id of ids) {
      if (this.byId.has(id)) continue;
      const held = new Set(this.byId.values());
      this.byId.set(id, SEAT_COLORS.find((c) => !held.has(c)) ?? NO_SEAT_COLOR);
    }
    return ids.map((id) => this.byId.get(id)!);
  }
}

import { type CSSProperties, createElement, type ReactNode } from 'react';

/** The screen the designs were drawn for. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** On a wider screen the app keeps to a phone-wide column. */
export const MAX_APP_WIDTH = 480;

/** The width last measured and the tallest height seen at it. */
let tallest = [0, 0];

/**
 * The app column's size in CSS pixels (the design size when there is no window). The on-screen keyboard
 * shortens the viewport, not the screen: at one width the tallest height seen stands.
 */
export function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  const width = window.innerWidth || DESIGN_WIDTH;
  const height = window.innerHeight || DESIGN_HEIGHT;
  tallest = [width, width === tallest[0] ? Math.max(tallest[1], height) : height];
  return { width: Math.min(width, MAX_APP_WIDTH), height: tallest[1] };
}

/** Width scale, height scale and the smaller of the two. */
export function designScale(): { sw: number; sh: number; sr: number } {
  const { width, height } = screenSize();
  const sw = width / DESIGN_WIDTH;
  const sh = height / DESIGN_HEIGHT;
  return { sw, sh, sr: Math.min(sw, sh) };
}

function apply(): void {
  const { sw, sh, sr } = designScale();
  const s = document.documentElement.style;
  s.setProperty('--sw', String(sw));
  s.setProperty('--sh', String(sh));
  s.setProperty('--sr', String(sr));
}

let installed = false;

/** Sets `--sw`, `--sh`, `--sr` on :root and keeps them current when the window resizes. */
export function installDesignUnits(): void {
  if (typeof document === 'undefined') return;
  apply();
  if (installed) return;
  installed = true;
  window.addEventListener('resize', apply);
}

/** A design width in CSS pixels, scaled with the screen width. */
export const w = (n: number): string => `calc(var(--sw, 1) * ${n}px)`;
/** A design height, scaled with the screen height. */
export const h = (n: number): string => `calc(var(--sh, 1) * ${n}px)`;
/** A radius or square size, scaled with the smaller factor. */
export const r = (n: number): string => `calc(var(--sr, 1) * ${n}px)`;
/** A font size, scaled with the smaller factor. */
export const sp = (n: number): string => `calc(var(--sr, 1) * ${n}px)`;

/** Numbers for code that computes in pixels (canvas, transforms). */
export const wpx = (n: number): number => n * designScale().sw;
export const hpx = (n: number): number => n * designScale().sh;

export const appFrameStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  maxWidth: MAX_APP_WIDTH,
  height: '100dvh',
  margin: '0 auto',
  overflow: 'hidden',
};

/** The phone-wide app column, centred on a wider screen; overlays position inside it. */
export function AppFrame({ children, style }: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  return createElement('div', { className: 'tk-app-frame', style: { ...appFrameStyle, ...style } }, children);
}

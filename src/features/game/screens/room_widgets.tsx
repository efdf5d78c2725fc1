/*
 * Supplies the common look of the room screens, along with the filter for picture addresses and a
 * helper that drops keyboard focus. The components keep no state: they draw from their props, and
 * their class names rely on the stylesheet imported here. The page reports presses that land
 * outside its controls and leaves the response to its caller. Icons come from a table of inline
 * shapes and take their colour from the surrounding style.
 */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '@/toolkit/network_image';
import './room_screens.css';

export const ACCENT = '#A469FF';
export const BAR_COLOR = '#141122';
export const BACKGROUND = 'assets/images/backgrounds/bg_img.png';

/** Only web addresses and paths of this origin are loaded as pictures of other players. */
export function safeImageUrl(url: string | undefined): string | undefined {
  // Missing and empty addresses end here; one made only of spaces trims to '' and matches none of
  // the patterns below.
  if (!url) return undefined;
  const u = url.trim();
  // Accepts http(s) addresses, paths with a single leading slash, and blob: addresses.
  // '/img/a.png' passes, but '//host/a.png' does not, because a double slash names another host.
  // Spaces, quotes and angle brackets rule out the first two forms. The trimmed text is what gets
  // returned.
  if (/^https?:\/\/[^\s"'<>]+$/i.test(u) || /^\/(?!\/)[^\s"'<>]*$/.test(u) || /^blob:/i.test(u)) return u;
  return undefined;
}

/** The page picture of the room screens, behind their content. */
export function RoomPage({
  children,
  align = 'top',
  onPointerDownOutside,
}: {
  children: ReactNode;
  align?: 'top' | 'center';
  onPointerDownOutside?: () => void;
}): ReactNode {
  return (
    <div
      className="room-page"
      style={{
        backgroundImage: `url(${assetUrl(BACKGROUND)})`,
        backgroundPosition: align === 'top' ? 'top center' : 'center',
      }}
      onPointerDown={(e) => {
        const t = e.target as HTMLElement;
        // `closest` walks up from the pressed element, so a press on an icon inside a button
        // counts as the button and is not reported as outside.
        if (!t.closest('input, button, [role="button"]')) onPointerDownOutside?.();
      }}
    >
      {children}
    </div>
  );
}

/**
 * `size` sets both width and height and `stroke` the border width, all in pixels, since React adds
 * px to plain numbers.
 */
export function Spinner({
  size,
  opacity = 1,
  stroke = 2,
}: {
  size: number;
  opacity?: number;
  stroke?: number;
}): ReactNode {
  return (
    <span
      className="room-spinner"
      role="progressbar"
      style={{ width: size, height: size, opacity, borderWidth: stroke } as CSSProperties}
    />
  );
}

/** Drops the keyboard focus of whatever field holds it. */
export function unfocus(): void {
  // The first check lets this run where there is no document. The active element can also be null
  // or not an HTMLElement, which the next line filters out.
  const el = typeof document === 'undefined' ? null : document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

type IconName = 'wifi' | 'wifi-off' | 'games' | 'person' | 'person-add' | 'add-photo';

/**
 * Typed by IconName, so a new name does not compile until it has a drawing. Coordinates are in the
 * 24 by 24 box set by `Icon`; shapes are outlines unless they set their own fill.
 */
const PATHS: Record<IconName, ReactNode> = {
  wifi: (
    <>
      <path d="M2 9a15 15 0 0 1 20 0" />
      <path d="M5 12.5a10 10 0 0 1 14 0" />
      <path d="M8.5 16a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.5" r="1" fill="currentColor" />
    </>
  ),
  'wifi-off': (
    <>
      <path d="M2 9a15 15 0 0 1 20 0" />
      <path d="M5 12.5a10 10 0 0 1 14 0" />
      <path d="M8.5 16a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.5" r="1" fill="currentColor" />
      <path d="M3 3l18 18" />
    </>
  ),
  games: (
    <>
      <rect x="2" y="7" width="20" height="11" rx="5" />
      <path d="M7 10.5v4M5 12.5h4" />
      <circle cx="16" cy="11.5" r="1" fill="currentColor" />
      <circle cx="18" cy="13.5" r="1" fill="currentColor" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  'person-add': (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M2 21a8 8 0 0 1 16 0" />
      <path d="M19 8v6M16 11h6" />
    </>
  ),
  'add-photo': (
    <>
      <path d="M3 8h3l2-3h6l2 3h3v11H3z" />
      <circle cx="11" cy="13" r="3.5" />
      <path d="M19 2v5M16.5 4.5h5" />
    </>
  ),
};

/**
 * With a label the icon is announced as an image; without one it is hidden from screen readers,
 * which suits an icon beside visible text. `color` works through currentColor, so it reaches both
 * the strokes and the filled dots.
 */
export function Icon({
  name,
  size,
  color,
  label,
}: {
  name: IconName;
  size: number | string;
  color: string;
  label?: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: 'none' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
    >
      {PATHS[name]}
    </svg>
  );
}

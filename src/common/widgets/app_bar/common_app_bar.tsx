/*
 * Draws the header of secondary pages and restyles the system status bar when its background is
 * fully transparent. The colour string is tested on each render, and a layout effect keyed on the
 * result asks the platform for light icons. The back button runs the caller's action if there is
 * one and otherwise pops the navigator.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect } from 'react';
import { platform } from '@/platform';
import { useNavigator } from '@/toolkit/navigator';

export const APP_BAR_HEIGHT = 54;

/** True for colours that paint nothing: "transparent", or an alpha of zero. */
export function isFullyTransparent(color: string | undefined): boolean {
  if (!color) return false;
  const c = color.trim().toLowerCase();
  if (c === 'transparent') return true;
  // Only four or eight hex digits carry an alpha; `#RGB` and `#RRGGBB` match neither pattern and
  // end as false.
  const hex = /^#([0-9a-f]{4}|[0-9a-f]{8})$/.exec(c);
  // Looks at the alpha digits alone: `#FFFFFF00` leaves `00` and gives true, `#00000080` leaves
  // `80` and gives false.
  if (hex) return /^0+$/.test(hex[1].length === 4 ? hex[1].slice(3) : hex[1].slice(6));
  const fn = /^(?:rgba?|hsla?)\((.*)\)$/.exec(c);
  if (!fn) return false;
  // Commas, spaces and slashes all separate, so `rgba(0, 0, 0, 0)` and `rgb(0 0 0 / 0%)` both give
  // four parts. Three parts mean that no alpha was given, hence opaque.
  const parts = fn[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length !== 4) return false;
  const a = parts[3];
  // `0%` becomes 0. An alpha that is no number becomes NaN, which does not equal 0, so the colour
  // counts as visible.
  const alpha = a.endsWith('%') ? Number(a.slice(0, -1)) / 100 : Number(a);
  return alpha === 0;
}

export interface CommonAppBarProps {
  title?: string;
  /** Shown instead of `title` when given. */
  titleWidget?: ReactNode;
  actions?: ReactNode[];
  backgroundColor?: string;
  /** The back arrow's action; closes the page when absent. */
  onBackPressed?: () => void;
}

function BackArrow() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <path d="M12 2 L5 9 L12 16" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Both sides grow alike, so the title stays centred on the bar whatever the actions take. */
const side: CSSProperties = { display: 'flex', alignItems: 'center', flex: '1 0 48px' };

/** The app bar of secondary pages: centred title, back arrow, optional actions; 54 high. */
export function CommonAppBar({
  title,
  titleWidget,
  actions,
  backgroundColor,
  onBackPressed,
}: CommonAppBarProps) {
  const nav = useNavigator();
  const transparent = isFullyTransparent(backgroundColor);
  // Runs before the browser paints, and again only if the background switches between transparent
  // and not. Other backgrounds leave the status bar as it is.
  useLayoutEffect(() => {
    if (transparent) platform().statusBar.setStyle({ color: 'transparent', iconBrightness: 'light' });
  }, [transparent]);
  const titleView =
    titleWidget ??
    (title !== undefined ? (
      <span
        style={{
          color: '#fff',
          fontSize: 18,
          fontWeight: 'normal',
          lineHeight: 25 / 18,
          fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
        }}
      >
        {title}
      </span>
    ) : null);
  return (
    <header
      className="common-app-bar"
      style={{
        width: '100%',
        height: APP_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: backgroundColor,
        boxSizing: 'border-box',
      }}
    >
      <div style={side}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => (onBackPressed ? onBackPressed() : nav.pop())}
          style={{
            background: 'none',
            border: 'none',
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <BackArrow />
        </button>
      </div>
      <div
        className="common-app-bar__title"
        style={{ flex: '0 1 auto', display: 'flex', justifyContent: 'center', minWidth: 0 }}
      >
        {titleView}
      </div>
      <div style={{ ...side, justifyContent: 'flex-end' }}>{actions}</div>
    </header>
  );
}

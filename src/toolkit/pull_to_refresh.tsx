/*
 * Turns a downward drag at the top of a scroll box into a refresh. Mouse and pen events and the
 * touches from listenTouchDrag feed the same begin, move and end functions, which share one drag
 * record. move turns the distance into an offset that shifts content and spinner; end drops it to
 * zero or calls onRefresh and holds the spinner until the promise settles. Refs hold what the
 * handlers must read at once, state what is drawn.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { ensureToolkitStyles } from './styles';
import { listenTouchDrag } from './touch_drag';

export const ACCENT = '#A469FF';
/** Pull distance (after resistance) that starts a refresh. */
export const REFRESH_TRIGGER_PX = 64;
/**
 * Reached after 240 px of travel; pulling further moves nothing.
 */
const MAX_PULL_PX = 120;
/**
 * The content moves half as far as the pointer, so the 64 px trigger takes 128 px of travel.
 */
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * A scroll box that refreshes when pulled down from its top. It also works when the content fits
 * (nothing to scroll), for mouse, pen and touch.
 */
export function PullToRefresh({ onRefresh, children, color = ACCENT, style, className }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null when no drag runs. The id names the owner, so a second pointer cannot steer or end the
  // drag.
  const drag = useRef<{ startY: number; id: number | 'touch' } | null>(null);
  // Same value as the state, readable at once: end may run before the render that follows the last
  // move.
  const pullRef = useRef(0);
  // Blocks a second refresh from the moment the first starts, without waiting for a render.
  const busy = useRef(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  const setPullBoth = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };

  // Does nothing while a refresh runs or the box is scrolled down, so a drag begun further down
  // the list does not become a pull on reaching the top.
  const begin = (y: number, id: number | 'touch') => {
    if (busy.current || (box.current?.scrollTop ?? 0) > 0) return;
    drag.current = { startY: y, id };
  };

  // True only while the pointer is below its start; the callers then capture it or stop the page
  // from scrolling. From 100 to 300 gives dy 200 and a pull of 100; from 100 to 400 would give 150
  // and is capped at 120.
  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    const dy = y - d.startY;
    if (dy <= 0) {
      if (pullRef.current !== 0) setPullBoth(0);
      return false;
    }
    setPullBoth(Math.min(MAX_PULL_PX, dy * RESISTANCE));
    return true;
  };

  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    const reached = pullRef.current >= REFRESH_TRIGGER_PX;
    if (!reached) {
      setPullBoth(0);
      return;
    }
    busy.current = true;
    setRefreshing(true);
    // A longer pull, say 100, springs back to 64, where the spinner stays during the refresh.
    setPullBoth(REFRESH_TRIGGER_PX);
    let p: Promise<void>;
    try {
      p = Promise.resolve(refreshRef.current());
    } catch (e) {
      // A callback that throws before returning a promise is handled like a rejected one, so busy
      // is still reset.
      p = Promise.reject(e);
    }
    // The catch comes before finally, so a failed refresh is logged and leaves no unhandled
    // rejection.
    p.catch((e) => console.error('Refresh failed:', e)).finally(() => {
      busy.current = false;
      setRefreshing(false);
      setPullBoth(0);
    });
  };

  // Touch moves need a non-passive listener so a pull does not also scroll the page.
  useEffect(() => {
    ensureToolkitStyles();
    const el = box.current;
    if (!el) return;
    // The effect has no dependency list, so the listeners are replaced after each render. The drag
    // lives in refs and carries on across the swap.
    return listenTouchDrag(el, {
      start: (y) => begin(y, 'touch'),
      move,
      end,
      active: () => drag.current?.id === 'touch',
    });
  });

  // Runs from 0 to 1 at the trigger. A pull of 32 gives 0.5, hence opacity 0.7 and a turn of 135
  // degrees.
  const progress = Math.min(1, pull / REFRESH_TRIGGER_PX);
  // Transitions are off during a drag, so the content follows the pointer without lag, and on
  // again for the way back.
  const dragging = drag.current !== null;
  return (
    <div
      ref={box}
      className={className}
      data-pull={Math.round(pull)}
      style={{
        position: 'relative',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        height: '100%',
        ...style,
      }}
      onPointerDown={(e) => {
        // Touches arrive through listenTouchDrag; taking them here too would handle one gesture
        // twice.
        if (e.pointerType === 'touch' || e.button !== 0) return;
        begin(e.clientY, e.pointerId);
      }}
      onPointerMove={(e) => {
        if (!drag.current || drag.current.id !== e.pointerId) return;
        // Capture only once pulling, so plain clicks on the content still reach it.
        if (move(e.clientY) && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
          try {
            e.currentTarget.setPointerCapture?.(e.pointerId);
          } catch {
            // the pointer may already be gone
          }
        }
      }}
      onPointerUp={(e) => {
        if (drag.current && drag.current.id === e.pointerId) end();
      }}
      onPointerCancel={(e) => {
        // A cancelled pointer drops the pull without a refresh, however far it went.
        if (drag.current && drag.current.id === e.pointerId) {
          drag.current = null;
          setPullBoth(0);
        }
      }}
    >
      {(pull > 0 || refreshing) && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <div
            role="progressbar"
            aria-busy={refreshing}
            className="tk-refresh-indicator"
            style={{
              marginTop: pull - 36,
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: '#fff',
              boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: dragging ? 'none' : 'margin-top 200ms ease-out',
            }}
          >
            <div
              style={{
                width: 16,
                height: 16,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2.5px solid ${color}`,
                borderTopColor: 'transparent',
                opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
                transform: refreshing ? undefined : `rotate(${progress * 270}deg)`,
                animation: refreshing ? 'tk-spin 0.8s linear infinite' : undefined,
              }}
            />
          </div>
        </div>
      )}
      <div
        style={{
          minHeight: '100%',
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}

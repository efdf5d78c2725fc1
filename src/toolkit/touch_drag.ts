/** What a one-finger vertical drag on an element reports to its owner. */
export interface TouchDragHandlers {
  /** A single finger came down at `y` on `target`. */
  start(y: number, target: EventTarget | null): void;
  /** The finger moved to `y`; true when the drag takes the gesture, so the page must not scroll. */
  move(y: number): boolean;
  end(): void;
  /** True while a touch drag started by `start` runs. */
  active(): boolean;
}

/**
 * Listens to one-finger touches on `el` and hands back the removal. The move listener is not passive,
 * so a drag that takes the gesture also stops the page from scrolling.
 */
export function listenTouchDrag(el: HTMLElement, h: TouchDragHandlers): () => void {
  const onStart = (e: TouchEvent) => {
    if (e.touches.length === 1) h.start(e.touches[0].clientY, e.target);
  };
  const onMove = (e: TouchEvent) => {
    if (!h.active() || e.touches.length !== 1) return;
    if (h.move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onEnd = () => {
    if (h.active()) h.end();
  };
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchmove', onMove, { passive: false });
  el.addEventListener('touchend', onEnd);
  el.addEventListener('touchcancel', onEnd);
  return () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onEnd);
  };
}

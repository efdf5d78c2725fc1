import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { AnimationController, CurvedAnimation } from './animation';

type Listenable = AnimationController | CurvedAnimation;

/**
 * Calls `paint` with the animation's value now and on every tick, without re-rendering the
 * component; write styles through refs inside it.
 */
export function useAnimationListener(anim: Listenable | undefined, paint: (value: number) => void): void {
  const paintRef = useRef(paint);
  paintRef.current = paint;
  useLayoutEffect(() => {
    if (!anim) return;
    const l = () => paintRef.current(anim.value);
    l();
    anim.addListener(l);
    return () => anim.removeListener(l);
  }, [anim]);
}

/** Writes `style(value)` onto the element behind `ref` on every tick. */
export function useAnimatedStyle<E extends HTMLElement>(
  ref: RefObject<E | null>,
  anim: Listenable | undefined,
  style: (value: number) => Partial<CSSStyleDeclaration>,
): void {
  useAnimationListener(anim, (v) => {
    const el = ref.current;
    if (el) Object.assign(el.style, style(v));
  });
}

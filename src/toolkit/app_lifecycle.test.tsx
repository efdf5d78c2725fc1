/*
 * Drives the shared `appLifecycle` object by faking the document's visibility and checks what its
 * observers hear. The object lives as long as the module and keeps its state between tests. Each
 * test therefore has to end with the page visible and its observers removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, appLifecycle } from './app_lifecycle';

function setVisibility(state: 'hidden' | 'visible'): void {
  // `configurable` lets the next call redefine the property; without it a second getter would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('appLifecycle', () => {
  const seen: AppLifecycleState[] = [];
  const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(s) };
  afterEach(() => {
    appLifecycle.removeObserver(observer);
    // Puts the shared state back to resumed. Left paused, the next test's hide would count as a
    // repeat and report nothing.
    setVisibility('visible');
    seen.length = 0;
  });

  it('reports hiding as paused and showing again as resumed, once each, until the observer goes', () => {
    appLifecycle.addObserver(observer);
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    appLifecycle.removeObserver(observer);
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('a failing observer does not keep the others from hearing', () => {
    const failing = {
      didChangeAppLifecycleState: () => {
        throw new Error('boom');
      },
    };
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      appLifecycle.addObserver(failing);
      // Added second on purpose: a Set runs in insertion order, so the throw comes before this
      // observer's turn.
      appLifecycle.addObserver(observer);
      setVisibility('hidden');
    } finally {
      appLifecycle.removeObserver(failing);
      console.error = original;
    }
    expect(seen).toEqual(['paused']);
    expect(errors).toHaveLength(1);
  });
});

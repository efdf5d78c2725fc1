/*
 * Checks, through a log of rendered values, that a component reading one field of a state object
 * renders again for that field alone and no longer once the state is disposed.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState, useScreenSelector } from './screen_state';

class Board extends ScreenState {
  turn = 'a';
  clock = 0;
}

/**
 * Gets one entry for each run of Turn.
 */
const renders: string[] = [];
function Turn({ state }: { state: Board }) {
  const turn = useScreenSelector(state, (s) => s.turn);
  renders.push(turn);
  return <div data-testid="turn">{turn}</div>;
}

afterEach(() => {
  cleanup();
  renders.length = 0;
});

describe('useScreenSelector', () => {
  it('renders for a change of its own field only, and stops once the state is disposed', () => {
    const state = new Board();
    state.mountState();
    const view = render(<Turn state={state} />);
    // The listeners are called, but the selected turn is still 'a', so React skips the render.
    act(() => state.setState(() => (state.clock += 1)));
    act(() => state.setState(() => (state.clock += 1)));
    expect(renders).toEqual(['a']);
    act(() => state.setState(() => (state.turn = 'b')));
    expect(view.getByTestId('turn').textContent).toBe('b');
    expect(renders).toEqual(['a', 'b']);
    state.disposeState();
    // setState returns before running its function, so turn stays 'b'.
    act(() => state.setState(() => (state.turn = 'c')));
    expect(renders).toEqual(['a', 'b']);
  });
});

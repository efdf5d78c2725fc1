/*
 * Renders a `NavigatorHost` and checks what the user meets: layers that stay mounted, browser
 * back, barrier taps, sheet drags, dialog names and failing screens. `mount` builds the host and
 * hands out its navigator, so tests push and pop from outside React, inside `act` so that the
 * layers are up to date before they are read. `generate` supplies the named routes, while dialogs
 * and sheets are pushed directly. Browser back is asynchronous and goes through the `back` helper,
 * which has to be awaited.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DialogLabel,
  dialogRoute,
  entryName,
  NavigatorHost,
  NavigatorKey,
  pageRoute,
  type Route,
  type RouteSettings,
  setViewErrorReporter,
  useNavigator,
  useRouteEntry,
} from './navigator';
import { showDialog, showModalBottomSheet } from './overlays';
import { ScreenState, useScreenState } from './screen_state';

/**
 * Counts disposals rather than keeping a flag, so a second `dispose` of the same state would show.
 */
class CounterState extends ScreenState {
  count = 0;
  disposed = 0;
  override dispose(): void {
    this.disposed++;
  }
}

/**
 * `useScreenState` subscribes to the state, which is what redraws the count after `setState`. The
 * label uses the entry's name, and for a named push that is the route name, so the button reads
 * "/b count 0" although the screen name is B.
 */
function Counter({ s }: { s: CounterState }) {
  useScreenState(s);
  const entry = useRouteEntry();
  return (
    <button type="button" onClick={() => s.setState(() => s.count++)}>
      {entryName(entry)} count {s.count}
    </button>
  );
}

/**
 * Its text lives in component state and would be lost on unmount, so finding it again after a push
 * and a pop proves the page stayed mounted.
 */
function Field() {
  const [v, setV] = useState('');
  const nav = useNavigator();
  return (
    <div>
      <input aria-label="field" value={v} onChange={(e) => setV(e.target.value)} />
      <button type="button" onClick={() => void nav.pushNamed('/b')}>
        go
      </button>
    </div>
  );
}

/**
 * The states created for `/b`, in push order, kept here so a test can still look at one after its
 * entry is gone. Emptied after each test, so `states[0]` is always the current test's first.
 */
const states: CounterState[] = [];
function generate(s: RouteSettings): Route {
  switch (s.name) {
    case '/':
      return pageRoute({ screenName: 'Root', view: () => <Field /> });
    case '/b':
      return pageRoute({
        screenName: 'B',
        transition: 'fade',
        state: () => {
          const st = new CounterState();
          states.push(st);
          return st;
        },
        view: (st) => <Counter s={st} />,
      });
    case '/broken':
      return pageRoute({
        screenName: 'Broken',
        // Throws while rendering, so the failure happens in the view and not in the route
        // generator.
        view: () => {
          throw new Error('boom');
        },
      });
    default:
      return pageRoute({ screenName: 'Missing', view: () => <p>missing</p> });
  }
}

function mount(onRootBack?: () => void) {
  const key = new NavigatorKey();
  const utils = render(
    <div style={{ position: 'relative', height: 800 }}>
      <NavigatorHost navigatorKey={key} initialRoute="/" onGenerateRoute={generate} onRootBack={onRootBack} />
    </div>,
  );
  // Taken while the host is mounted, because the key loses its navigator on unmount.
  const nav = key.currentState!;
  const names = () => nav.stack.map(entryName);
  return { key, nav, names, ...utils };
}

/** One browser back, resolved after the navigator has handled it. */
function back(): Promise<void> {
  return new Promise((resolve) => {
    // The zero timer resolves after the other `popstate` listeners have had their turn, whatever
    // order they were added in. With `once`, no listener is left behind to answer the next back.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

/**
 * Finds a layer by its entry name, so named routes are looked up as "/" or "/b" and not by their
 * screen name.
 */
const layer = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

afterEach(() => {
  cleanup();
  states.length = 0;
});

describe('NavigatorHost', () => {
  it('keeps lower pages mounted but hidden, and their view state survives', async () => {
    const { nav, names } = mount();
    fireEvent.change(screen.getByLabelText('field'), { target: { value: 'kept' } });
    fireEvent.click(screen.getByText('go'));
    expect(names()).toEqual(['/', '/b']);
    // The covered page is hidden both from assistive technology and from sight, but it is still in
    // the document.
    expect(layer('/').getAttribute('aria-hidden')).toBe('true');
    expect(layer('/').style.visibility).toBe('hidden');
    expect(layer('/b').style.animation).toContain('300ms linear');
    fireEvent.click(screen.getByText('/b count 0'));
    expect(screen.getByText('/b count 1')).toBeTruthy();
    act(() => nav.pop());
    expect(layer('/').style.visibility).toBe('visible');
    expect((screen.getByLabelText('field') as HTMLInputElement).value).toBe('kept');
    expect(states[0].disposed).toBe(1);
    expect(states[0].mounted).toBe(false);
  });

  it('maps each browser back to one system back and keeps the history length', async () => {
    const rootBack = vi.fn();
    const { nav, names } = mount(rootBack);
    // Measured after mounting, so whatever the host adds to the history at the start is already
    // counted.
    const len = history.length;
    // Both pushes land in one update, yet each back below must close just one of them.
    act(() => {
      void nav.pushNamed('/b');
      void nav.pushNamed('/b');
    });
    await act(back);
    expect(names()).toEqual(['/', '/b']);
    await act(back);
    expect(names()).toEqual(['/']);
    // At the root a back does nothing, and the guard entry is back in place.
    await act(back);
    expect((history.state as { tkNav?: string })?.tkNav).toBe('guard');
    expect(names()).toEqual(['/']);
    // Only the third back found the root alone; the two that closed a page must not count here.
    expect(rootBack).toHaveBeenCalledTimes(1);
    // A guard that says no keeps its dialog, however often back is pressed.
    const guard = vi.fn(() => false);
    act(() => {
      void nav.push(dialogRoute({ screenName: 'Guarded', view: () => null, onWillPop: guard }));
    });
    await act(back);
    await act(back);
    expect(names()).toEqual(['/', 'Guarded']);
    // Each back asks the guard again, so an earlier refusal is not remembered.
    expect(guard).toHaveBeenCalledTimes(2);
    expect(history.length).toBe(len);
  });

  it('closes a dialog on a barrier tap only when it is dismissible', async () => {
    const { nav, names } = mount();
    const results: unknown[] = [];
    act(() => {
      void nav
        .push(dialogRoute({ screenName: 'Fixed', barrierDismissible: false, view: () => <p>fixed</p> }))
        .then((r) => results.push(['fixed', r]));
    });
    expect(screen.getByRole('dialog').textContent).toBe('fixed');
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await Promise.resolve();
    expect(names()).toEqual(['/', 'Fixed']);

    act(() => {
      void nav
        .push(dialogRoute({ screenName: 'Soft', view: () => <p>soft</p> }))
        .then((r) => results.push(['soft', r]));
    });
    // Both dialogs have a barrier. The last one in document order belongs to the dialog pushed
    // last, which is the one on top.
    const barriers = screen.getAllByTestId('modal-barrier');
    fireEvent.click(barriers[barriers.length - 1]);
    // Polls, because the close need not be finished when the click returns.
    await waitFor(() => expect(names()).toEqual(['/', 'Fixed']));
    // The lower page stays visible under a dialog; only a page hides it.
    expect(layer('/').style.visibility).toBe('visible');
    // A barrier tap carries no value, so the soft dialog resolves with undefined. The fixed one is
    // still open and its promise is pending, so it has no row here.
    expect(results).toEqual([['soft', undefined]]);
  });

  it('names each dialog by its own title, or by the label of one that shows no text to name it', () => {
    const { nav } = mount();
    const titled = (title: string) => () => (
      <div>
        <DialogLabel>{title}</DialogLabel>
        <p>正文</p>
      </div>
    );
    act(() => {
      void nav.push(dialogRoute({ screenName: 'Lower', view: titled('确认删除') }));
      void nav.push(dialogRoute({ screenName: 'Upper', view: titled('提示') }));
      void showModalBottomSheet(nav, {
        screenName: 'Menu',
        label: '游戏人数',
        build: () => <button>2人</button>,
      });
    });
    // Document order follows push order. `hidden: true` also finds dialogs that are outside the
    // accessibility tree because something covers them; the sheet on top is found by name without
    // it.
    const [lower, upper, sheet] = screen.getAllByRole('dialog', { hidden: true });
    // Each names itself by its title alone, not by the other dialog's title nor by its own body text.
    expect(screen.getByRole('dialog', { name: '确认删除', hidden: true })).toBe(lower);
    expect(screen.getByRole('dialog', { name: '提示', hidden: true })).toBe(upper);
    expect(screen.getByRole('dialog', { name: '游戏人数' })).toBe(sheet);
    // Outside a dialog the label is a plain div.
    render(<DialogLabel>页面标题</DialogLabel>);
    expect(screen.getByText('页面标题').id).toBe('');
  });

  it('showDialog close removes its own entry even under a page pushed above it', async () => {
    const { nav, names } = mount();
    let close!: (r?: string) => void;
    let result: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(nav, {
        screenName: 'Consent',
        barrierDismissible: false,
        build: (c) => {
          // The builder runs while the dialog renders, so `close` is set once the surrounding
          // `act` returns.
          close = c;
          return <p>consent</p>;
        },
      });
    });
    act(() => {
      void nav.pushNamed('/b');
    });
    expect(names()).toEqual(['/', 'Consent', '/b']);
    // The dialog now lies in the middle of the stack. A plain pop here would close `/b` instead
    // and leave the dialog open.
    act(() => close('agreed'));
    // A second close has to be harmless: the stack keeps `/b`, and the promise keeps its first
    // value, "agreed".
    act(() => close('twice'));
    expect(names()).toEqual(['/', '/b']);
    await expect(result!).resolves.toBe('agreed');

    let sheetResult: Promise<number | undefined>;
    act(() => {
      sheetResult = showModalBottomSheet<number>(nav, {
        build: (c) => <button onClick={() => c(2)}>two</button>,
      });
    });
    expect(document.querySelector('.tk-sheet')).toBeTruthy();
    fireEvent.click(screen.getByText('two'));
    await expect(sheetResult!).resolves.toBe(2);
  });

  it('a downward drag closes a sheet when far enough, and a short one springs back', async () => {
    const { nav, names } = mount();
    let result: Promise<unknown>;
    const onTap = vi.fn();
    act(() => {
      result = showModalBottomSheet(nav, {
        screenName: 'Share',
        build: () => (
          <button type="button" onClick={onTap}>
            row
          </button>
        ),
      });
    });
    const row = screen.getByText('row');
    const panel = document.querySelector<HTMLElement>('.tk-sheet-drag')!;
    // A fixed height of 300 puts a third of the panel at 100 px, so both 60 px drags fall short of
    // it and only their speed differs.
    Object.defineProperty(panel, 'offsetHeight', { value: 300 });
    let now = 1000;
    // Time moves only when `drag` advances `now`, which makes the speeds exact: 60 px in 500 ms is
    // 0.12 px per ms, while 60 px in 50 ms is 1.2.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    const drag = (dy: number, ms: number) => {
      // Events start on the row, not the panel, so the drag has to work when it begins on a
      // control inside the sheet.
      fireEvent.pointerDown(row, { pointerId: 7, pointerType: 'mouse', button: 0, clientY: 500 });
      now += ms;
      fireEvent.pointerMove(row, { pointerId: 7, pointerType: 'mouse', clientY: 500 + dy });
      fireEvent.pointerUp(row, { pointerId: 7, pointerType: 'mouse', clientY: 500 + dy });
    };
    try {
      drag(3, 100); // a wiggle, not a drag: the tap still counts
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);
      drag(60, 500); // slow and under a third of the height: springs back
      expect(names()).toEqual(['/', 'Share']);
      // An empty transform means that the offset followed during the drag has been cleared again.
      expect(panel.style.transform).toBe('');
      drag(60, 50); // a flick closes it
      fireEvent.click(row); // the click that ends a drag is not a tap
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(names()).toEqual(['/']);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would read a clock that stands
      // still.
      clock.mockRestore();
    }
    // Closing by a drag gives no value, so the caller sees undefined, as after a barrier tap.
    await expect(result!).resolves.toBeUndefined();
  });

  it('a failing screen shows an error text, reports once, and leaves the rest mounted', () => {
    const reports: string[] = [];
    setViewErrorReporter((e, _stack, name) => reports.push(`${name}: ${String(e)}`));
    // Silences the console output that comes with a render error, so the expected failure does not
    // clutter the test run.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { nav } = mount();
      act(() => {
        void nav.pushNamed('/broken');
      });
      expect(screen.getByRole('alert').textContent).toBe('页面出错了');
      // The report carries the screen name Broken, not the route name `/broken`, and exactly one
      // report is expected for the one failure.
      expect(reports).toEqual(['Broken: Error: boom']);
      act(() => nav.pop());
      // The root was mounted beneath the failing page all along, and popping that page brings it
      // back.
      expect(screen.getByLabelText('field')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });

  it('detaches the key and disposes every entry when unmounted', () => {
    const { key, nav, unmount } = mount();
    act(() => {
      void nav.pushNamed('/b');
    });
    unmount();
    expect(key.currentState).toBeUndefined();
    // Nothing popped this entry, so its disposal comes from the host going away.
    expect(states[0].disposed).toBe(1);
  });
});

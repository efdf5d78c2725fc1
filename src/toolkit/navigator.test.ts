/*
 * Exercises the navigator's stack without rendering anything. Operations run on a bare
 * `NavigatorState` and are judged by three things: the names left on the stack, the values the
 * push promises resolve with, and a log of state init and dispose. A table covers single
 * operations, and the later cases cover state lifetime, notifications and the guards that
 * `maybePop` waits for.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  dialogRoute,
  type EntryKind,
  entryName,
  NavigatorState,
  pageRoute,
  type Route,
  type RouteEntry,
  sheetRoute,
} from './navigator';
import { ScreenState } from './screen_state';

/**
 * Logs `mounted` as it is at the moment of each call, so the log shows that the flag is set before
 * `initState` and cleared before `dispose`, not just that both ran.
 */
class LoggedState extends ScreenState {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    super();
  }
  override initState(): void {
    this.log.push(`init ${this.name} mounted=${this.mounted}`);
  }
  override dispose(): void {
    this.log.push(`dispose ${this.name} mounted=${this.mounted}`);
  }
}

/** A navigator whose pushes are recorded: results by name, and an init/dispose log. */
function fixture() {
  const nav = new NavigatorState();
  const log: string[] = [];
  const results = new Map<string, unknown>();
  const route = (name: string, kind: EntryKind = 'page'): Route => {
    const o = { screenName: name, state: () => new LoggedState(name, log), view: () => null };
    return kind === 'page' ? pageRoute(o) : kind === 'dialog' ? dialogRoute(o) : sheetRoute(o);
  };
  // A name enters `results` only when its push promise resolves, which is when the entry has left
  // the stack.
  const track = (name: string, p: Promise<unknown>) =>
    void p.then((v) => {
      results.set(name, v);
    });
  const open = (name: string, kind?: EntryKind) => track(name, nav.push(route(name, kind)));
  // Named pushes go through the same recording routes, with the route name doubling as the screen
  // name.
  nav.onGenerateRoute = (s) => route(s.name ?? '?');
  const names = () => nav.stack.map(entryName);
  const byName = (n: string) => nav.stack.find((e) => entryName(e) === n)!;
  return { nav, log, results, route, track, open, names, byName };
}

type Fx = ReturnType<typeof fixture>;
const is = (n: string) => (e: RouteEntry) => entryName(e) === n;

describe('NavigatorState operations', () => {
  // Each case opens the entries listed ("name" or "name:kind"), then runs one operation.
  it.each<[string, string, (f: Fx) => unknown, string[], Record<string, unknown>]>([
    ['push', 'A', (f) => f.open('B'), ['A', 'B'], {}],
    ['pop with a result', 'A B', (f) => f.nav.pop('x'), ['A'], { B: 'x' }],
    ['pop at the root does nothing', 'A', (f) => f.nav.pop('x'), ['A'], {}],
    [
      'pushReplacement pops the top with the given result',
      'A B',
      (f) => f.track('C', f.nav.pushReplacement(f.route('C'), 'r')),
      ['A', 'C'],
      { B: 'r' },
    ],
    [
      'pushReplacementNamed',
      'A',
      (f) => f.track('/n', f.nav.pushReplacementNamed('/n', 1, 'gone')),
      ['/n'],
      { A: 'gone' },
    ],
    [
      'pushNamedAndRemoveUntil keeping nothing clears the stack',
      '/ D:dialog P',
      (f) =>
        f.track(
          '/home',
          f.nav.pushNamedAndRemoveUntil('/home', () => false),
        ),
      ['/home'],
      { '/': undefined, D: undefined, P: undefined },
    ],
    [
      'pushAndRemoveUntil stops at the first kept entry',
      'A B C',
      (f) => f.track('D', f.nav.pushAndRemoveUntil(f.route('D'), is('A'))),
      ['A', 'D'],
      { B: undefined, C: undefined },
    ],
    ['popUntil', 'A B C:sheet', (f) => f.nav.popUntil(is('A')), ['A'], { B: undefined, C: undefined }],
    ['popUntil never pops the root', 'A B', (f) => f.nav.popUntil(() => false), ['A'], { B: undefined }],
    [
      'removeRoute takes an entry from the middle',
      'A D:dialog P',
      (f) => f.nav.removeRoute(f.byName('D'), 'v'),
      ['A', 'P'],
      { D: 'v' },
    ],
  ])('%s', async (_name, before, op, stack, resolved) => {
    const f = fixture();
    for (const item of before.split(' ')) {
      // "D:dialog" gives the name D and the kind dialog. A bare "A" leaves `kind` undefined, which
      // the default in `route` turns into a page.
      const [n, kind] = item.split(':');
      f.open(n, kind as EntryKind | undefined);
    }
    op(f);
    // Results are recorded in promise callbacks, so the microtask queue has to run before
    // `results` is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.names()).toEqual(stack);
    expect(Object.fromEntries(f.results)).toEqual(resolved);
    // Every entry that left was disposed exactly once, unmounted first; those left are still mounted.
    for (const e of f.nav.stack) expect(e.state?.mounted).toBe(true);
    // The keys of `resolved` double as the list of entries that must have left. An entry closed
    // without a result therefore still needs its key, with the value undefined.
    for (const n of Object.keys(resolved)) {
      expect(f.log.filter((l) => l === `dispose ${n} mounted=false`)).toHaveLength(1);
    }
    // The total catches a dispose of an entry that should have stayed, which the loop above would
    // not notice.
    expect(f.log.filter((l) => l.startsWith('dispose'))).toHaveLength(Object.keys(resolved).length);
  });

  it('creates state on push, inits it mounted, and disposes it unmounted; setState is then a no-op', () => {
    const f = fixture();
    f.open('A');
    f.open('B');
    const b = f.byName('B');
    const seen = vi.fn();
    b.state!.subscribe(seen);
    b.state!.setState();
    expect(seen).toHaveBeenCalledTimes(1);
    f.nav.pop();
    // The callback throws if it is run, so this also shows that an unmounted state skips the
    // change itself and not only the notification.
    b.state!.setState(() => {
      throw new Error('must not run');
    });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(b.isActive).toBe(false);
    expect(f.log).toEqual(['init A mounted=true', 'init B mounted=true', 'dispose B mounted=false']);
  });

  it('named pushes carry their settings and notify once per operation', () => {
    const f = fixture();
    const notes = vi.fn();
    f.nav.subscribe(notes);
    void f.nav.pushNamed('/a', { id: 3 });
    // Removes `/a` and pushes `/b`, yet listeners must hear of it once, so two operations make two
    // notes.
    void f.nav.pushNamedAndRemoveUntil('/b', () => false);
    expect(notes).toHaveBeenCalledTimes(2);
    expect(f.nav.stack[0].route.settings).toEqual({ name: '/b', arguments: undefined });
    const g = new NavigatorState();
    // The error has to be thrown directly by the call; a rejected promise would not satisfy
    // `toThrow`.
    expect(() => g.pushNamed('/x')).toThrow(/no route generator/);
  });
});

describe('maybePop (system back)', () => {
  it('is false at the root, pops otherwise, and asks the guard with the entry state', async () => {
    const f = fixture();
    f.open('A');
    expect(await f.nav.maybePop()).toBe(false);

    let allow = false;
    // Reads `allow` only after an await, so `maybePop` has to wait for the answer. The name check
    // fails unless the guard is handed the state of its own entry.
    const guard = vi.fn(async (s: LoggedState) => {
      await Promise.resolve();
      return allow && s.name === 'G';
    });
    f.track(
      'G',
      f.nav.push(
        dialogRoute({
          screenName: 'G',
          barrierDismissible: false,
          state: () => new LoggedState('G', f.log),
          view: () => null,
          onWillPop: guard,
        }),
      ),
    );
    expect(await f.nav.maybePop()).toBe(false);
    expect(f.names()).toEqual(['A', 'G']);
    allow = true;
    expect(await f.nav.maybePop('ok')).toBe(true);
    expect(f.names()).toEqual(['A']);
    expect(f.results.get('G')).toBe('ok');
    // One call for the refused back and one for the allowed back; the earlier back on A alone
    // never reached this guard.
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('does not pop an entry removed while its guard was pending, nor the one now on top', async () => {
    const f = fixture();
    f.open('A');
    // Filled in when the guard runs, which lets the test decide when the pending back gets its
    // answer.
    let release!: (v: boolean) => void;
    const g = pageRoute({
      screenName: 'G',
      view: () => null,
      onWillPop: () =>
        new Promise<boolean>((r) => {
          release = r;
        }),
    });
    void f.nav.push(g);
    const back = f.nav.maybePop();
    // Nothing has called `release` yet, so this answer cannot have waited for the guard.
    expect(await f.nav.maybePop()).toBe(false); // a second back while the guard is open
    f.nav.removeRoute(f.byName('G'));
    // Puts an innocent entry on top. A pop that took whatever is on top once the guard agreed
    // would close B.
    f.open('B');
    release(true);
    expect(await back).toBe(false);
    expect(f.names()).toEqual(['A', 'B']);
  });
});

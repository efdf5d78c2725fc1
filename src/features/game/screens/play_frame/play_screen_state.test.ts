/*
 * Exercises PlayScreenState against fixture services: leaving, sharing and the online session.
 * Each test builds a fixture, pushes a bare screen through openPlay and calls the methods that the
 * buttons would call, because the screen's view renders nothing. Results are read from the route
 * names, the hook log and the calls the fixture recorded. Timers run on vitest's fake clock and
 * are moved by hand, so a delay can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageRoute } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { DiceHandler } from '../../handlers/dice_handler';
import { PLAY_FRAMES, type PlayGame, type PlayScreenArgs, PlayScreenState } from './play_screen_state';
import { WechatShareScene } from './play_services';
import { diceArgs, diceConfig, playFixture, playTestHooks } from './play_test_kit';

type Fx = ReturnType<typeof playFixture>;

/**
 * The smallest concrete screen. One class stands in for all four games, so differences between
 * test rows come from the PLAY_FRAMES entry. Its log keeps the hooks in call order, which lets a
 * test check the sequence as well as the fact.
 */
class TestPlayState extends PlayScreenState {
  readonly log: string[] = [];
  /**
   * Used for every game, emoji included; the online table likewise expects 'register DICE_GAME' in
   * each row.
   */
  readonly _gameHandler = new DiceHandler();
  protected override _onExitConfirmed(): void {
    this.log.push('exit');
  }
  protected override _resetPlayState(): void {
    this.log.push('reset');
  }
  protected override _disposeScreen(): void {
    this.log.push('dispose');
  }
}

function openPlay(fx: Fx, game: PlayGame, args: PlayScreenArgs): TestPlayState {
  const state = new TestPlayState(args, PLAY_FRAMES[game], fx.services);
  fx.open(
    pageRoute<TestPlayState>({
      screenName: 'PlayScreen',
      // The route must get this very instance: ownEntry finds the screen by comparing `e.state ===
      // this`, and with another object _closeScreen would return without closing anything.
      state: () => state,
      view: () => null,
      onWillPop: (s) => s._onWillPop(),
    }),
  );
  return state;
}

/**
 * Takes the message and returns a replacement for the leave request that rejects. The prefix is
 * part of the error, so the snack bar is expected to show the whole text.
 */
const refuse = (msg: string) => async () => {
  throw new Error(`离开房间失败: ${msg}`);
};

// Called outside any describe, so its hooks cover all the groups below.
playTestHooks();

describe('exit confirmation', () => {
  it('the back key opens it and never closes the screen; staying or tapping outside changes nothing', async () => {
    const fx = playFixture();
    const s = openPlay(fx, 'dice', diceArgs());
    // False means the pop was refused: _onWillPop opened the dialog and kept the screen.
    expect(await fx.nav.maybePop()).toBe(false);
    expect(fx.names()).toEqual(['Home', 'PlayScreen', 'ExitConfirmationDialog']);
    // back again closes the dialog alone
    expect(await fx.nav.maybePop()).toBe(true);
    expect(fx.names()).toEqual(['Home', 'PlayScreen']);
    // The earlier dialog is no longer active, so the guard in _showExitConfirmation lets a new one
    // open.
    s._showExitConfirmation();
    s.exitDialog?.close(false);
    expect(await s.exitDialog?.result).toBe(false);
    expect(fx.names()).toEqual(['Home', 'PlayScreen']);
    // An empty log proves that no exit was confirmed and that the screen was not disposed.
    expect(s.log).toEqual([]);
  });

  it.each(['dice', 'emoji', 'truth', 'flightChess'] as const)(
    'offline "退出" on the %s screen closes the dialog, then the screen, once',
    async (game) => {
      const fx = playFixture();
      const s = openPlay(fx, game, diceArgs());
      s._onWillPop();
      // Both calls start before either is awaited. Offline, the first runs to its end
      // synchronously and closes the screen, so the second finds it unmounted and returns; hence a
      // single 'exit' in the log.
      const exits = [s._exitDialogExit(), s._exitDialogExit()];
      await Promise.all(exits);
      expect(fx.names()).toEqual(['Home']);
      expect(s.log).toEqual(['exit', 'dispose']);
      expect(fx.leaves).toEqual([]);
    },
  );

  it('online dice: a refused leave keeps the dialog open and shows why; a second "退出" that succeeds leaves', async () => {
    const fx = playFixture();
    const s = openPlay(fx, 'dice', diceArgs({ isOnlineMode: true, roomId: '9' }));
    fx.setLeave(refuse('房间不存在'));
    s._showExitConfirmation();
    await s._exitDialogExit();
    expect(fx.snacks()).toEqual(['离开房间失败: 房间不存在']);
    expect(fx.names()).toEqual(['Home', 'PlayScreen', 'ExitConfirmationDialog']);
    // A refused leave returns before the handler is removed, so the game still gets its messages
    // while the player stays.
    expect(fx.socket.calls).not.toContain('unregister');
    fx.setLeave(async () => {});
    await s._exitDialogExit();
    // The refused request is recorded too, which makes two entries for the same room.
    expect(fx.leaves).toEqual(['9', '9']);
    expect(fx.names()).toEqual(['Home']);
    // Only the first call is checked. _leaveRoom unregisters before it closes the screen; the
    // clean-up on closing would have started with 'release'.
    expect(fx.socket.calls.slice(0, 1)).toEqual(['unregister']);
  });

  it.each(['dice', 'emoji'] as const)(
    'online %s: a second failed leave in a row still lets the player out',
    async (game) => {
      const fx = playFixture();
      const s = openPlay(fx, game, diceArgs({ isOnlineMode: true }));
      fx.setLeave(refuse('网络错误'));
      s._showExitConfirmation();
      await s._exitDialogExit();
      expect(fx.names()).toContain('PlayScreen');
      // the player closed the dialog and came back to it later
      s.exitDialog?.close();
      s._showExitConfirmation();
      await s._exitDialogExit();
      // The second message appears as well because it is shown before the screen closes;
      // showSnackBar does nothing once unmounted.
      expect(fx.snacks()).toEqual(['离开房间失败: 网络错误', '离开房间失败: 网络错误']);
      expect(fx.names()).toEqual(['Home']);
      expect(fx.socket.calls).toContain('completeCleanup');
    },
  );

  it('online dice: "退出" pressed again while the leave is under way sends one request', async () => {
    const fx = playFixture();
    const s = openPlay(fx, 'dice', diceArgs({ isOnlineMode: true }));
    // Assigned when the leave request creates its promise, so it may be called only after an exit
    // has started.
    let answer!: () => void;
    fx.setLeave(() => new Promise<void>((r) => (answer = r)));
    s._showExitConfirmation();
    const first = s._exitDialogExit();
    // Returns at once because `leaving` is still set by the first call.
    void s._exitDialogExit();
    expect(fx.names()).toContain('ExitConfirmationDialog');
    answer();
    await first;
    expect(fx.leaves).toHaveLength(1);
    expect(fx.names()).toEqual(['Home']);
  });

  it('online truth or dare: resets, closes at once; the late answer leaves the handlers of later screens alone', async () => {
    const fx = playFixture();
    // A screen below the play screen shows that closing stops at the play screen's own entry.
    fx.open(pageRoute({ screenName: 'Other', view: () => null }));
    const s = openPlay(fx, 'truth', diceArgs({ isOnlineMode: true }));
    let answer!: () => void;
    fx.setLeave(() => new Promise<void>((r) => (answer = r)));
    s._showExitConfirmation();
    // Resolves although the leave is unanswered, since this exit style does not await it.
    await s._exitDialogExit();
    expect(fx.names()).toEqual(['Home', 'Other']);
    // 'reset' precedes 'dispose' because _leaveRoom is called before the closing and runs
    // synchronously up to its first await.
    expect(s.log).toEqual(['exit', 'reset', 'dispose']);
    // Drops the calls made while closing, so what is recorded from here on can come only from the
    // late answer.
    fx.socket.calls.length = 0;
    answer();
    // Advancing by 0 ms lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // Closing already cleared this screen's handlers; a lobby opened since keeps its own.
    expect(fx.socket.calls).toEqual([]);
    expect(fx.names()).toEqual(['Home', 'Other']);
  });

  it('online flight chess: closes at once and sends the leave about 400 ms later', async () => {
    const fx = playFixture();
    const s = openPlay(fx, 'flightChess', diceArgs({ isOnlineMode: true, roomId: '3' }));
    s._showExitConfirmation();
    await s._exitDialogExit();
    expect(fx.names()).toEqual(['Home']);
    // 399 ms and then 1 ms pin the delay at exactly 400. The timer does not belong to the screen,
    // so disposing the screen does not cancel it.
    await vi.advanceTimersByTimeAsync(399);
    expect(fx.leaves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.leaves).toEqual(['3']);
  });

  it.each([
    ['dice', ['release', 'unregister', 'completeCleanup']],
    ['truth', ['unregister', 'completeCleanup']],
  ] as const)('closing an online %s screen clears the connection: %j', (game, calls) => {
    const fx = playFixture();
    openPlay(fx, game, diceArgs({ isOnlineMode: true }));
    // Pops directly, without the exit dialog, so the calls come from dispose alone. _initWebSocket
    // was not run either, which is why the whole list can be compared.
    fx.nav.pop();
    expect(fx.socket.calls).toEqual(calls);
  });
});

describe('share flow', () => {
  it('a configuration of the user own opens the task-code dialog, never WeChat; copying leaves the code', async () => {
    const fx = playFixture();
    // configType 2 is what sends _shareGame to the task code, before it touches WeChat; that is
    // why the count of inits stays 0.
    const config = diceConfig('{"configs":[{"diceCount":2}]}', { configType: 2, configNumber: 'K7Q2M9' });
    const s = openPlay(fx, 'dice', { ...diceArgs(), config });
    await s._shareGame();
    expect(fx.names()).toEqual(['Home', 'PlayScreen', 'TaskCodeDialog']);
    expect(fx.share.inits).toBe(0);
    s._copyTaskCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.rec.recorded('clipboard')).toEqual([{ name: 'setText', args: ['K7Q2M9'] }]);
    expect(fx.names()).toEqual(['Home', 'PlayScreen', 'CopyNoticeDialog']);
  });

  it('without WeChat: "正在准备分享..." for 1 s, then "您的设备未安装微信，无法分享" for 4 s, and no sheet', async () => {
    const fx = playFixture();
    fx.share.installed = false;
    const s = openPlay(fx, 'dice', diceArgs());
    await s._shareGame();
    // The durations are compared too, because the first notice is meant to be short and the second
    // long enough to read.
    expect(snackBarCenter.history.map((b) => [b.message, b.durationMs])).toEqual([
      ['正在准备分享...', 1000],
      ['您的设备未安装微信，无法分享', 4000],
    ]);
    expect(fx.names()).toEqual(['Home', 'PlayScreen']);
  });

  it('with WeChat: the sheet, then a share with the screen texts; the first thumbnail serves later shares', async () => {
    const fx = playFixture();
    const s = openPlay(fx, 'dice', diceArgs());
    await s._shareGame();
    expect(fx.names()).toEqual(['Home', 'PlayScreen', 'ShareSheet']);
    // Picking a target closes the sheet first and then shares, so the stack is back to the screen
    // afterwards.
    await s._pickShareTarget(WechatShareScene.moments);
    expect(fx.names()).toEqual(['Home', 'PlayScreen']);
    expect(fx.shares).toEqual([
      {
        description: '邀请你一起玩骰子大作战，完成甜蜜任务',
        scene: 'moments',
        thumbnailPath: '/tmp/app/share_thumbnail.png',
        title: '来一局骰子大作战游戏',
      },
    ]);
    // A picture written first by someone else is kept.
    const other = new Uint8Array([1, 2, 3]);
    // Puts different bytes at the thumbnail's path. Had the second share written the picture
    // again, these three bytes would be gone.
    await fx.tempFiles.write('/tmp/app/share_thumbnail.png', other);
    await s._shareToWeChat(WechatShareScene.chat);
    const kept = await fx.tempFiles.read('/tmp/app/share_thumbnail.png');
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(other);
    expect(fx.shares.map((x) => x.scene)).toEqual(['moments', 'chat']);
  });

  it('a thumbnail that cannot be written ends the attempt quietly', async () => {
    const fx = playFixture();
    fx.tempFiles.fail('write');
    const s = openPlay(fx, 'emoji', diceArgs());
    // The await itself is part of the check: the write error must be caught inside, or the test
    // would reject here.
    await s._shareToWeChat(WechatShareScene.chat);
    expect(fx.shares).toEqual([]);
  });
});

describe('online session', () => {
  const online = () => diceArgs({ isOnlineMode: true, roomId: '12' });
  // Recorded calls are plain strings, so the kind of call is picked out by its prefix.
  const states = (fx: Fx) => fx.socket.calls.filter((c) => c.startsWith('state'));
  const connects = (fx: Fx) => fx.socket.calls.filter((c) => c.startsWith('connect'));

  // The dice game info serves every game here: a game with no type of its own sends the info's.
  it.each([
    ['dice', 'DICE_GAME', false],
    ['emoji', 'EMOJI_BATTLE', false],
    ['truth', 'DICE_GAME', true],
    ['flightChess', 'DICE_GAME', true],
  ] as const)(
    '%s asks for the game state again after the service reconnects',
    async (game, type, follows) => {
      const state = `state ${type}`;
      const fx = playFixture();
      const s = openPlay(fx, game, online());
      s._initWebSocket();
      await vi.advanceTimersByTimeAsync(0);
      // The order matters here: the handler is registered before the connect. In the connect entry
      // 12 is the room id, and started=true agrees with _connectAsStarted.
      expect(fx.socket.calls.slice(0, 2)).toEqual([
        'register DICE_GAME',
        `connect 4 ${type} 12 started=true`,
      ]);
      expect(states(fx)).toEqual([state]);
      fx.socket.report(false);
      // `follows` mirrors followsConnection: truth and flight chess drop the flag on a loss, while
      // dice and emoji keep it true. The state is requested again in both cases.
      expect(s._isConnected).toBe(!follows);
      fx.socket.report(true);
      expect(s._isConnected).toBe(true);
      expect(states(fx)).toEqual([state, state]);
      // A report without a loss before it asks for nothing.
      fx.socket.report(true);
      expect(states(fx)).toHaveLength(2);
    },
  );

  it.each([
    ['dice', 2],
    ['emoji', 2],
    ['truth', 1],
    ['flightChess', 1],
  ] as const)(
    'a failed connect of %s is tried again by the 5 s tick only where there is one',
    async (game, n) => {
      const fx = playFixture();
      fx.socket.open = false;
      const s = openPlay(fx, game, online());
      s._initWebSocket();
      await vi.advanceTimersByTimeAsync(5000);
      // Dice and emoji have reconnectTick set: one connect at the start and one at 5000 ms make 2.
      // The other two stay at 1.
      expect(connects(fx)).toHaveLength(n);
      expect(s._isConnected).toBe(false);
      // Index 1 is the play screen, just above Home. Removing its route bypasses the exit
      // confirmation.
      fx.nav.removeRoute(fx.nav.stack[1]);
      // Ten more seconds would hold two further ticks, so an unchanged count proves that the timer
      // stopped with the screen.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(connects(fx)).toHaveLength(n);
      expect(fx.socket.onConnectionStateChanged).toBeNull();
    },
  );

  it('an open socket left by the lobby is taken as it is only where the game says so', async () => {
    for (const [game, connectsFirst] of [
      ['flightChess', 0],
      ['truth', 1],
    ] as const) {
      // A fresh fixture for each game keeps the counts of one round out of the next.
      const fx = playFixture();
      fx.socket.connected = true;
      const s = openPlay(fx, game, online());
      s._initWebSocket();
      await vi.advanceTimersByTimeAsync(0);
      // Flight chess sets reusesOpenSocket and makes no connect; truth does not and connects once
      // more.
      expect(connects(fx)).toHaveLength(connectsFirst);
      expect(s._isConnected).toBe(true);
      // Skipping the connect must not skip the state request: both games ask exactly once.
      expect(states(fx)).toEqual(['state DICE_GAME']);
    }
  });
});

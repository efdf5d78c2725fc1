import type { ReactNode } from 'react';
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/audio';
import { GameType } from '@/protocol';
import { shareThumbnailPath } from '@/services/share_service';
import { dialogRoute, type NavigatorState, type RouteEntry, sheetRoute } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { ScreenState } from '@/toolkit/screen_state';
import { Timer } from '@/toolkit/timer';
import { describeError } from '@/utils/error_text';
import type { GameHandler } from '../../handlers/game_handler';
import type { GameConfig } from '../../models/game_config';
import type { GameInfo } from '../../models/game_info';
import type { Player } from '../../models/player';
import { type OnlineHost, OnlineSession, type OnlineSpec } from './online_session';
import {
  CopyNoticeView,
  ExitDialogView,
  GameOverDialogView,
  PlainShareSheetView,
  TaskCodeDialogView,
  TileShareSheetView,
} from './play_frame_views';
import { appPlayServices, type PlayServices, type PlayShareService, WechatShareScene } from './play_services';

/** What a play screen is opened with. */
export interface PlayScreenArgs {
  gameInfo: GameInfo;
  config: GameConfig;
  isOnlineMode: boolean;
  players?: readonly Player[];
  roomId?: string;
}

/** How "退出" leaves online: wait for the leave and then close, close and leave, or close and leave later. */
export type ExitStyle = 'leaveThenClose' | 'closeThenLeave' | 'closeThenDelayedLeave';
/**
 * The clean-up of an online screen when it closes: release, unregister and clear; unregister (its outcome
 * logged) and clear; or unregister, log the clearing and clear.
 */
export type OnlineCleanup = 'releaseAndClear' | 'unregisterAndClear' | 'unregisterLogAndClear';

/** A screen's sound effect. */
export interface PlaySoundSpec {
  asset: string;
  /** Loaded once at full volume and rewound for each play; else stopped and loaded again for each play. */
  preload: boolean;
  playedLog?: string;
  failureLog: string;
}

export interface PlayFrameSpec {
  online: OnlineSpec;
  sound?: PlaySoundSpec;
  exitMessage: string;
  stayText: string;
  exitStyle: ExitStyle;
  onlineCleanup: OnlineCleanup;
  gameOverText: string;
  gameOverButtonColor?: string;
  shareDescription: string;
  shareTitle: string;
  shareSheet: 'plain' | 'tiles';
}

export type PlayGame = 'dice' | 'emoji' | 'truth' | 'flightChess';

/** Where the four play screens' frames differ. */
export const PLAY_FRAMES: Record<PlayGame, PlayFrameSpec> = {
  dice: {
    online: {
      gameType: GameType.dice,
      reconnectTick: true,
      tickFollowsSocket: false,
      followsConnection: false,
      showsConnectFailure: false,
      reusesOpenSocket: false,
      requestLog: '已请求游戏状态',
    },
    sound: {
      asset: 'assets/images/bgm/touzi.mp3',
      preload: false,
      playedLog: '掷骰子音效播放成功',
      failureLog: '播放掷骰子音效失败: ',
    },
    exitMessage: '退出将结束当前游戏',
    stayText: '取消',
    exitStyle: 'leaveThenClose',
    onlineCleanup: 'releaseAndClear',
    gameOverText: '骰子大作战游戏结束了!',
    gameOverButtonColor: '#2196F3',
    shareDescription: '邀请你一起玩骰子大作战，完成甜蜜任务',
    shareTitle: '来一局骰子大作战游戏',
    shareSheet: 'plain',
  },
  emoji: {
    online: {
      gameType: GameType.emoji,
      reconnectTick: true,
      tickFollowsSocket: true,
      followsConnection: false,
      showsConnectFailure: true,
      reusesOpenSocket: false,
      startLog: '初始化WebSocket连接...',
      retryLog: '开始重连WebSocket...',
    },
    sound: { asset: 'assets/images/bgm/emoji.mp3', preload: true, failureLog: '播放音效失败: ' },
    exitMessage: '退出会丢失当前游戏进度',
    stayText: '再想想',
    exitStyle: 'leaveThenClose',
    onlineCleanup: 'releaseAndClear',
    gameOverText: 'Emoji大作战游戏结束了!',
    shareDescription: '邀请你一起玩emoji游戏，完成甜蜜任务',
    shareTitle: '来一局emoji游戏',
    shareSheet: 'plain',
  },
  truth: {
    online: {
      reconnectTick: false,
      tickFollowsSocket: false,
      followsConnection: true,
      showsConnectFailure: true,
      reusesOpenSocket: false,
    },
    sound: { asset: 'assets/images/bgm/truth.mp3', preload: true, failureLog: '播放音效失败: ' },
    exitMessage: '退出会丢失当前游戏进度',
    stayText: '再想想',
    exitStyle: 'closeThenLeave',
    onlineCleanup: 'unregisterAndClear',
    gameOverText: '真心话大冒险游戏结束了!',
    shareDescription: '邀请你一起玩真心话大冒险，完成甜蜜任务',
    shareTitle: '来一局真心话大冒险',
    shareSheet: 'tiles',
  },
  flightChess: {
    online: {
      reconnectTick: false,
      tickFollowsSocket: false,
      followsConnection: true,
      showsConnectFailure: true,
      reusesOpenSocket: true,
    },
    exitMessage: '退出会丢失当前游戏进度',
    stayText: '再想想',
    exitStyle: 'closeThenDelayedLeave',
    onlineCleanup: 'unregisterLogAndClear',
    gameOverText: '',
    shareDescription: '邀请你一起玩飞行棋，完成甜蜜任务',
    shareTitle: '来一局飞行棋游戏',
    shareSheet: 'plain',
  },
};

/** A dialog or sheet a play screen opened. */
export interface ModalHandle {
  readonly entry: RouteEntry;
  close(result?: unknown): void;
  readonly result: Promise<unknown>;
}

export const THUMBNAIL_ASSET = 'assets/images/icons/fly_logo.png';
const FLIGHT_CHESS_LEAVE_DELAY_MS = 400;
/** After this many failed leave requests in a row, "退出" closes the screen anyway. */
export const LEAVE_FAILURES_BEFORE_CLOSING = 2;

/**
 * The frame every play screen shares: exit confirmation, room leave, game-over dialog, share flow and
 * the online clean-up. A screen's state extends it and adds its game.
 */
export abstract class PlayScreenState extends ScreenState implements OnlineHost {
  readonly _shareService: PlayShareService;
  /** Online: the screen's game connection. */
  readonly online: OnlineSession | undefined;
  _isConnected = false;
  /** The screen's handler; each screen sets it up before going online. */
  abstract readonly _gameHandler: GameHandler;
  _audioPlayer: AudioPlayer | undefined;
  /** The exit confirmation, once opened. */
  exitDialog: ModalHandle | undefined;
  gameOverDialog: ModalHandle | undefined;
  taskCodeDialog: ModalHandle | undefined;
  shareSheet: ModalHandle | undefined;
  private closed = false;
  private leaving = false;
  private gameOverShown = false;
  /** Leave requests that failed since the last success. */
  _failedLeaves = 0;

  constructor(
    readonly widget: PlayScreenArgs,
    readonly frame: PlayFrameSpec,
    readonly services: PlayServices = appPlayServices,
  ) {
    super();
    this._shareService = services.share();
    this.online = widget.isOnlineMode ? new OnlineSession(this, frame.online, services.webSocket) : undefined;
  }

  // ---- online

  get _reconnectTimer(): Timer | undefined {
    return this.online?.reconnectTimer;
  }

  /** The online start: connect (or take the open socket) and follow the connection. */
  _initWebSocket(): void {
    this.online?.start();
  }

  _connectGameWebSocket(): Promise<void> {
    return this.online?.connect() ?? Promise.resolve();
  }

  _connectAsStarted(): boolean {
    return true;
  }

  _onConnected(): void {}

  _onHandlerRegistered(): void {}

  _showOnlineNotice(text: string): void {
    this.showSnackBar(text);
  }

  _requestGameState(): void {
    this.online?.requestState();
  }

  /** "有人离开房间": ask for the state as it is now, and say so. */
  protected _onPlayerLeft(): void {
    this.services.webSocket.requestGameState(this.widget.gameInfo.gameType);
    this.showSnackBar('有人离开房间');
  }

  // ---- sound

  /** Creates the screen's player; a preloaded sound is loaded at full volume now. */
  protected async _initSound(): Promise<void> {
    const sound = this.frame.sound;
    if (!sound) return;
    try {
      const player = platform().audio();
      this._audioPlayer = player;
      if (!sound.preload) return;
      await player.setAsset(sound.asset);
      await player.setVolume(1);
    } catch (e) {
      console.log(`音频播放器初始化失败: ${describeError(e)}`);
    }
  }

  /** Plays the screen's sound from its start. */
  async _playSound(): Promise<void> {
    const sound = this.frame.sound;
    if (!sound) return;
    try {
      const player = this._audioPlayer;
      if (!player) throw new Error('音频播放器未初始化');
      if (sound.preload) {
        await player.seek(0);
      } else {
        await player.stop();
        await player.setAsset(sound.asset);
      }
      await player.play();
      if (sound.playedLog) console.log(sound.playedLog);
    } catch (e) {
      console.log(`${sound.failureLog}${describeError(e)}`);
    }
  }

  protected get nav(): NavigatorState | undefined {
    return this.services.navigator();
  }

  /** This screen's own entry on the navigator's stack. */
  protected ownEntry(): RouteEntry | undefined {
    return this.nav?.stack.find((e) => e.state === this);
  }

  /** Closes whatever this screen opened over itself, then the screen; once only. */
  protected _closeScreen(): void {
    const nav = this.nav;
    const own = this.ownEntry();
    if (this.closed || !nav || !own) return;
    this.closed = true;
    const stack = nav.stack;
    for (let i = stack.length - 1; i >= 0 && stack[i] !== own; i--) nav.removeRoute(stack[i]);
    nav.removeRoute(own);
  }

  /** One route popped: the dialog or sheet over the screen, or else the screen. */
  protected _popRoute(): void {
    const nav = this.nav;
    const own = this.ownEntry();
    if (!nav || !own) return;
    const top = nav.stack[nav.stack.length - 1];
    if (top === own) this._closeScreen();
    else if (top) nav.removeRoute(top);
  }

  /**
   * Pushes a dialog or sheet over the screen; `close` removes that very entry. `label` names one that
   * shows no title or message.
   */
  protected openModal(
    kind: 'dialog' | 'sheet',
    screenName: string,
    barrierDismissible: boolean,
    view: (close: (result?: unknown) => void) => ReactNode,
    label?: string,
  ): ModalHandle | undefined {
    const nav = this.nav;
    if (!nav) return undefined;
    let entry: RouteEntry | undefined;
    const close = (result?: unknown) => {
      if (entry?.isActive) nav.removeRoute(entry, result);
    };
    const o = { screenName, barrierDismissible, label, view: () => view(close) };
    const pushed = nav.pushWithEntry(kind === 'dialog' ? dialogRoute(o) : sheetRoute(o));
    entry = pushed.entry;
    return { entry, close, result: pushed.result };
  }

  protected showSnackBar(message: string, durationMs?: number): void {
    if (this.mounted) snackBarCenter.show(message, { durationMs });
  }

  // ---- exit

  /** The system back key: opens the exit confirmation and never closes the screen by itself. */
  _onWillPop(): boolean {
    this._showExitConfirmation();
    return false;
  }

  /** Screen-specific work when "退出" is pressed, before the table's steps (the truth-or-dare reset). */
  protected _onExitConfirmed(): void {}

  /** The truth-or-dare reset before its leave request. */
  protected _resetPlayState(): void {}

  _showExitConfirmation(): void {
    if (!this.mounted || this.exitDialog?.entry.isActive) return;
    this.exitDialog = this.openModal('dialog', 'ExitConfirmationDialog', true, (close) => (
      <ExitDialogView
        message={this.frame.exitMessage}
        stayText={this.frame.stayText}
        onStay={() => close(false)}
        onExit={() => void this._exitDialogExit()}
      />
    ));
  }

  /** The exit dialog's "退出". */
  _exitDialogExit(): Promise<void> {
    return this._exitConfirmed(() => this.exitDialog?.close());
  }

  /** "退出" of the exit confirmation. */
  protected async _exitConfirmed(closeDialog: () => void): Promise<void> {
    if (!this.mounted) return;
    this._onExitConfirmed();
    if (!this.widget.isOnlineMode) {
      closeDialog();
      this._closeScreen();
      return;
    }
    switch (this.frame.exitStyle) {
      case 'leaveThenClose':
        await this._leaveRoom();
        return;
      case 'closeThenLeave':
        void this._leaveRoom();
        closeDialog();
        this._closeScreen();
        return;
      case 'closeThenDelayedLeave':
        closeDialog();
        this._closeScreen();
        Timer.once(FLIGHT_CHESS_LEAVE_DELAY_MS, () => void this._leaveRoom());
        return;
    }
  }

  /**
   * The room's leave request, then the handlers' removal. A failure shows its text; the second failure in
   * a row closes the screen anyway, so a room the server no longer knows cannot keep the player inside.
   */
  async _leaveRoom(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    if (this.frame.exitStyle === 'closeThenLeave') this._resetPlayState();
    const closesHere = this.frame.exitStyle === 'leaveThenClose';
    try {
      await this.services.leaveRoom(this.widget.roomId ?? '');
    } catch (e) {
      this.leaving = false;
      this._failedLeaves++;
      this.showSnackBar(describeError(e));
      if (closesHere && this.mounted && this._failedLeaves >= LEAVE_FAILURES_BEFORE_CLOSING) {
        this._closeScreen();
      }
      return;
    }
    this.leaving = false;
    this._failedLeaves = 0;
    // A screen that already closed has cleared its handlers; a late answer must not remove the
    // handlers of a screen opened since (a new lobby would miss its game start).
    if (this.mounted) this.services.webSocket.unregisterGameHandler();
    if (closesHere && this.mounted) this._closeScreen();
  }

  // ---- game over

  /** The game-over alert; it opens at most once per screen. */
  _showGameOverDialog(): void {
    if (!this.mounted || this.gameOverShown) return;
    this.gameOverShown = true;
    this.gameOverDialog = this.openModal('dialog', 'GameOverDialog', false, () => (
      <GameOverDialogView
        text={this.frame.gameOverText}
        buttonColor={this.frame.gameOverButtonColor}
        onBack={() => this._gameOverBack()}
      />
    ));
  }

  /** "返回大厅": the dialog, then the screen; no leave request. */
  _gameOverBack(): void {
    this.gameOverDialog?.close();
    this._closeScreen();
  }

  // ---- sharing

  async _shareGame(): Promise<void> {
    if (this.widget.config.configType === 2) {
      this._showTaskCodeDialog();
      return;
    }
    this.showSnackBar('正在准备分享...', 1000);
    await this._shareService.initWechat();
    const installed = await this._shareService.isWechatInstalled();
    if (!this.mounted) return;
    if (!installed) {
      this.showSnackBar('您的设备未安装微信，无法分享', 4000);
      return;
    }
    this._showShareSheet();
  }

  _showTaskCodeDialog(): void {
    if (!this.mounted) return;
    const code = this.widget.config.configNumber;
    this.taskCodeDialog = this.openModal('dialog', 'TaskCodeDialog', true, (close) => (
      <TaskCodeDialogView code={code} onClose={() => close()} onCopy={() => this._copyTaskCode()} />
    ));
  }

  /** "复制任务码": the code on the clipboard, and the copy notice in place of the dialog. */
  _copyTaskCode(): void {
    const code = this.widget.config.configNumber;
    if (code === undefined) return;
    void platform()
      .clipboard.setText(code)
      .catch((e) => console.log(`复制任务码失败: ${describeError(e)}`));
    this.taskCodeDialog?.close();
    this.openModal('dialog', 'CopyNoticeDialog', true, (close) => <CopyNoticeView onClose={() => close()} />);
  }

  _showShareSheet(): void {
    if (!this.mounted) return;
    const tiles = this.frame.shareSheet === 'tiles';
    const Sheet = tiles ? TileShareSheetView : PlainShareSheetView;
    this.shareSheet = this.openModal(
      'sheet',
      'ShareSheet',
      true,
      () => (
        <Sheet
          onChat={() => void this._pickShareTarget(WechatShareScene.chat)}
          onMoments={() => void this._pickShareTarget(WechatShareScene.moments)}
        />
      ),
      // The tile sheet shows its title; the plain one shows only its two rows.
      tiles ? undefined : '分享游戏',
    );
  }

  /** A share target of the sheet: the sheet closes, then the share runs. */
  _pickShareTarget(scene: WechatShareScene): Promise<void> {
    this.shareSheet?.close();
    return this._shareToWeChat(scene);
  }

  /** One web-page share; the first thumbnail written serves every later share. */
  async _shareToWeChat(scene: WechatShareScene): Promise<void> {
    let thumbnailPath: string;
    try {
      thumbnailPath = await shareThumbnailPath(THUMBNAIL_ASSET);
    } catch (e) {
      console.log(`准备分享缩略图失败: ${describeError(e)}`);
      return;
    }
    await this._shareService.shareWebPageToWechat({
      description: this.frame.shareDescription,
      scene,
      thumbnailPath,
      title: this.frame.shareTitle,
    });
  }

  // ---- closing

  /** Releases the screen's own controllers and timers. */
  protected abstract _disposeScreen(): void;

  override dispose(): void {
    try {
      this._disposeScreen();
      void this._audioPlayer?.dispose();
    } finally {
      this.online?.dispose();
      if (this.widget.isOnlineMode) this.cleanupConnection();
    }
  }

  private cleanupConnection(): void {
    const ws = this.services.webSocket;
    if (this.frame.onlineCleanup === 'releaseAndClear') {
      void this.services.webSocketManager.releaseConnection();
      ws.unregisterGameHandler();
    } else if (this.frame.onlineCleanup === 'unregisterAndClear') {
      try {
        ws.unregisterGameHandler();
        console.log('成功注销所有游戏处理器');
      } catch (e) {
        console.log(`注销处理器时发生错误: ${describeError(e)}`);
      }
    } else {
      try {
        ws.unregisterGameHandler();
      } catch (e) {
        console.log(`注销处理器时发生错误: ${describeError(e)}`);
      }
      console.log('完全清理WebSocket连接');
    }
    ws.completeCleanup();
  }
}

import { GameType, gameIdOfType, isGameType } from '@/protocol';
import { snackBarCenter } from '@/toolkit/overlays';
import { ScreenState } from '@/toolkit/screen_state';
import { describeError } from '@/utils/error_text';
import type { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import { type GameService, gameService } from '../services/game_service';

/** The code of a game type, used in log lines and one message. */
export const gameTypeCode = gameIdOfType;

/** What the sheet opens; the view wires the real screens and sheets. */
export interface SheetActions {
  /** Opens the editor of the game type; completes with the editor's result (nothing, true or the saved set). */
  openEditor(info: GameInfo, existingConfig?: GameConfig): Promise<unknown>;
  openCreateRoom(info: GameInfo): void;
  openJoinRoom(): void;
  /** Closes the game sheet itself. */
  closeSheet(): void;
  /** Asks "确认删除"; nothing (dismissed) counts as no. */
  confirmDelete(): Promise<boolean | undefined>;
}

export interface GameBottomSheetProps {
  gameInfo: GameInfo;
  onConfigSelected: (config: GameConfig) => void;
  initialConfigs?: GameConfig[];
  onConfigsChanged: (gameId: number) => void;
}

export class _GameBottomSheetState extends ScreenState {
  _configs: GameConfig[] = [];
  _isLoading = true;
  _isImporting = false;
  private readonly games: Pick<GameService, 'getGameConfigurations' | 'importTask' | 'deleteConfig'>;

  constructor(
    readonly props: GameBottomSheetProps,
    private readonly actions: SheetActions,
    games?: Pick<GameService, 'getGameConfigurations' | 'importTask' | 'deleteConfig'>,
  ) {
    super();
    this.games = games ?? gameService;
  }

  override initState(): void {
    const initial = this.props.initialConfigs;
    if (initial && initial.length > 0) {
      this._configs = initial;
      this._isLoading = false;
      return;
    }
    void this._loadGameConfigurations();
  }

  get showsOnlineTile(): boolean {
    return this.props.gameInfo.gameType !== GameType.dice;
  }

  async _loadGameConfigurations(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const list = await this.games.getGameConfigurations(this.props.gameInfo.id);
      if (!this.mounted) return;
      this.setState(() => {
        this._configs = list;
        this._isLoading = false;
      });
    } catch (e) {
      console.log(`加载游戏配置失败: ${describeError(e)}`);
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  private logTile(): void {
    const { gameType } = this.props.gameInfo;
    console.log(`当前游戏类型: ${gameType}, 游戏类型码: ${gameTypeCode(gameType)}`);
  }

  onConfigTap(config: GameConfig): void {
    this.props.onConfigSelected(config);
  }

  /** "自定义": closes the sheet, then opens the editor for a new configuration. */
  async onCustomTap(): Promise<void> {
    this.logTile();
    const info = this.props.gameInfo;
    if (!isGameType(info.gameType)) {
      snackBarCenter.show(
        `暂不支持该游戏类型的自定义配置，游戏类型: ${info.gameType} (code: ${gameTypeCode(info.gameType)})`,
      );
      return;
    }
    this.actions.closeSheet();
    const result = await this.actions.openEditor(info);
    if (result === undefined || result === null) return;
    console.log(`触发配置缓存刷新：gameId=${info.id}`);
    this.props.onConfigsChanged(info.id);
  }

  onOnlineTap(): void {
    this.logTile();
  }

  onImportTap(): void {
    this.logTile();
  }

  /** "创建房间" of the online sheet: a copy of the game with this sheet's configurations. */
  onCreateRoom(): void {
    console.log(`创建房间 - 当前配置数量: ${this._configs.length}`);
    const g = this.props.gameInfo;
    this.actions.openCreateRoom(
      new GameInfo({
        id: g.id,
        gameName: g.gameName,
        gameLogo: g.gameLogo,
        gameRule: g.gameRule,
        onlineMinCount: g.onlineMinCount,
        onlineMaxCount: g.onlineMaxCount,
        customFlag: g.customFlag,
        gameType: g.gameType,
        gameConfigDOList: this._configs,
      }),
    );
  }

  onJoinRoom(): void {
    this.actions.openJoinRoom();
  }

  /**
   * "确定" of the import sheet. Returns true when the import sheet should close.
   * A second tap while a request runs does nothing.
   */
  async onImport(text: string, closeImportSheet: () => void): Promise<void> {
    if (this._isImporting) return;
    const code = text.trim();
    if (code === '') {
      snackBarCenter.show('请输入任务码');
      return;
    }
    this.setState(() => (this._isImporting = true));
    let imported: GameConfig | undefined;
    try {
      imported = await this.games.importTask(this.props.gameInfo.id, code);
    } catch {
      // The REST client has shown its toast; the import sheet stays open.
      if (this.mounted) this.setState(() => (this._isImporting = false));
      return;
    }
    if (this.mounted) this.setState(() => (this._isImporting = false));
    closeImportSheet();
    if (imported) {
      this.props.onConfigsChanged(this.props.gameInfo.id);
      this.actions.closeSheet();
    }
  }

  /** Long press: only the user's own configurations have a menu. */
  hasMenu(config: GameConfig): boolean {
    return config.configType === 2;
  }

  /** "编辑" of the menu: the editor comes back to this still-open sheet. */
  async onEdit(config: GameConfig): Promise<void> {
    const info = this.props.gameInfo;
    if (!isGameType(info.gameType)) {
      snackBarCenter.show('暂不支持编辑该游戏类型的配置');
      return;
    }
    const result = await this.actions.openEditor(info, config);
    if (result === undefined || result === null) return;
    this.props.onConfigsChanged(info.id);
    if (this.mounted) await this._loadGameConfigurations();
  }

  async onDelete(config: GameConfig): Promise<void> {
    const yes = await this.actions.confirmDelete();
    if (yes !== true) return;
    try {
      const ok = await this.games.deleteConfig(config.id);
      if (!ok) {
        if (this.mounted) snackBarCenter.show('删除失败');
        return;
      }
      if (this.mounted) {
        this.setState(() => {
          // The same list object as the home screen's cache, as that cache is refetched anyway.
          for (let i = this._configs.length - 1; i >= 0; i--) {
            if (this._configs[i].id === config.id) this._configs.splice(i, 1);
          }
        });
      }
      this.props.onConfigsChanged(this.props.gameInfo.id);
      if (this.mounted) snackBarCenter.show('删除成功');
    } catch (e) {
      if (this.mounted) snackBarCenter.show(`删除失败: ${describeError(e)}`);
    }
  }
}

/** The tile gradient of the configuration at index i. */
export function tileGradient(i: number): [string, string] {
  const gradients: Array<[string, string]> = [
    ['#BDB7FB', '#B58DE9'],
    ['#BDFBCE', '#8FB3F0'],
    ['#FDAAAA', '#DB8EFA'],
  ];
  return gradients[i % 3];
}

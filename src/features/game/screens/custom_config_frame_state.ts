import { TextEditingController } from '@/common/widgets/text_editing_controller';
import type { NavigatorState, RouteEntry } from '@/toolkit/navigator';
import { ScreenState } from '@/toolkit/screen_state';
import { describeError } from '@/utils/error_text';
import { NavigationUtil } from '@/utils/navigation_util';
import { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { type GameService, gameService } from '../services/game_service';
import { navigatorUi } from './custom_config_dialogs';

/** What an editor hands back to its opener: the saved set, `true` (saved, set not identified) or nothing. */
export type EditorResult = GameConfig | true;

/** The longest configuration name the server takes. */
export const MAX_CONFIG_NAME_LENGTH = 30;

export type MessageIcon = 'warning' | 'success' | 'failure' | 'error';

export type EditorGameService = Pick<
  GameService,
  | 'saveCustomTaskWithRawJson'
  | 'updateCustomTaskWithRawJson'
  | 'getGameConfigurations'
  | 'saveCustomTask'
  | 'updateCustomTask'
  | 'getFlightChess47Tasks'
>;

/** What the editor shows outside its own page; views pass the real ones, tests their own. */
export interface EditorUi {
  /** The one-button message dialog; true when closed by "知道了", false by a tap outside. */
  showMessage(icon: MessageIcon, text: string): Promise<boolean>;
  /** The exit confirmation; true for "退出". */
  confirmExit(line: string): Promise<boolean>;
  showSnackBar(text: string): void;
  /** Drops the keyboard focus. */
  unfocus(): void;
}

export interface EditorDeps {
  gameService: EditorGameService;
  navigator: () => NavigatorState | undefined;
  ui: EditorUi;
  now: () => number;
}

/** The error text of a failure dialog: whole up to 50 characters, else its first 50 and "...". */
export function cutErrorText(text: string): string {
  return text.length > 50 ? `${text.slice(0, 50)}...` : text;
}

/**
 * The saved set in the refetched list: when editing the one with the edited id, else the last with the
 * name as typed, else (when `fallBackOnLast`) the last of the list.
 */
export function findSavedConfig(
  list: readonly GameConfig[],
  name: string,
  editedId: number | undefined,
  fallBackOnLast: boolean,
): GameConfig | undefined {
  if (editedId !== undefined) {
    const same = list.find((c) => c.id === editedId);
    if (same) return same;
  }
  const named = list.findLast((c) => c.configName === name);
  if (named) return named;
  return fallBackOnLast ? list[list.length - 1] : undefined;
}

/** How an editor ends after the server took its save. */
export interface SavedOutcome {
  /** fetch the list again to find the saved set; otherwise build one locally */
  refetch: boolean;
  /** an empty list: a snack bar and close, the dialog "保存成功，但未找到配置", or a local set */
  onEmptyList: 'snackBar' | 'dialog' | 'local';
  /** nothing matches: the last of the list, else a local set */
  fallBackOnLast: boolean;
}

const NOT_FOUND = '保存成功，但未找到配置';

/**
 * The frame the four configuration editors share: name field, exit confirmation, the save sequence
 * with its result dialogs and the result handed back.
 */
export abstract class ConfigEditorState extends ScreenState {
  /** The form around the editor's fields; they carry no rules. */
  readonly _formKey = Symbol('form');
  readonly _titleController: TextEditingController;
  readonly _isEditMode: boolean;
  _isSaving = false;
  /** What the last save that went through would hand back; an exit after it hands it back too. */
  private _savedResult: EditorResult | undefined;
  private _exitAsked = false;
  protected readonly deps: EditorDeps;

  abstract readonly exitLine: string;
  protected abstract readonly outcome: SavedOutcome;

  constructor(
    readonly gameInfo: GameInfo,
    readonly existingConfig: GameConfig | undefined,
    deps: Partial<EditorDeps> = {},
  ) {
    super();
    const navigator = deps.navigator ?? (() => NavigationUtil._navigatorKey.currentState);
    this.deps = {
      gameService: deps.gameService ?? gameService,
      navigator,
      ui: deps.ui ?? navigatorUi(navigator),
      now: deps.now ?? Date.now,
    };
    this._isEditMode = existingConfig !== undefined;
    this._titleController = new TextEditingController(existingConfig?.configName ?? '');
  }

  /** The editor's own check after the name; a message stops the save. */
  protected contentCheck(): string | undefined {
    return undefined;
  }

  /** The content sent as `configJson`. */
  protected abstract buildConfigJson(): string;

  /** Sends the save or update; the name as typed. */
  protected send(configJson: string, name: string): Promise<boolean> {
    const { id, gameType } = this.gameInfo;
    const s = this.deps.gameService;
    return this._isEditMode && this.existingConfig
      ? s.updateCustomTaskWithRawJson(this.existingConfig.id, configJson, name, id, gameType)
      : s.saveCustomTaskWithRawJson(configJson, name, id, gameType);
  }

  override dispose(): void {
    this._titleController.dispose();
  }

  /** System back: the exit confirmation; the route never pops by itself. */
  _onWillPop = (): boolean => {
    void this._showExitConfirmation();
    return false;
  };

  async _showExitConfirmation(): Promise<void> {
    // Leaving while a save is in flight would hide its outcome from the opener.
    if (!this.mounted || this._isSaving || this._exitAsked) return;
    this._exitAsked = true;
    let leave: boolean;
    try {
      leave = await this.deps.ui.confirmExit(this.exitLine);
    } finally {
      this._exitAsked = false;
    }
    if (leave && this.mounted) this.close(this._savedResult);
  }

  async _saveConfig(): Promise<void> {
    if (!this.mounted || this._isSaving) return;
    const ui = this.deps.ui;
    const name = this._titleController.text;
    if (name.trim() === '') {
      await ui.showMessage('warning', '请输入配置名称');
      return;
    }
    const refusal = this.contentCheck();
    if (refusal !== undefined) {
      await ui.showMessage('warning', refusal);
      return;
    }
    this.setState(() => {
      this._isSaving = true;
    });
    let configJson: string;
    let saved: boolean;
    try {
      configJson = this.buildConfigJson();
      saved = await this.send(configJson, name);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isSaving = false;
      });
      await ui.showMessage('error', `保存失败: ${cutErrorText(describeError(e))}`);
      return;
    }
    if (!this.mounted) return;
    if (!saved) {
      this.setState(() => {
        this._isSaving = false;
      });
      await ui.showMessage('failure', '保存失败');
      return;
    }
    this._savedResult = true;
    // The button stays disabled until the saved set is known, so a second tap cannot save twice.
    const result = await this.savedResult(name, configJson);
    if (!this.mounted) return;
    this.setState(() => {
      this._isSaving = false;
    });
    if (result.kind === 'snackBar') {
      ui.showSnackBar(NOT_FOUND);
      this.close(true);
      return;
    }
    this._savedResult = result.value;
    if (await ui.showMessage('success', result.text)) {
      if (this.mounted) this.close(result.value);
    }
  }

  private async savedResult(
    name: string,
    configJson: string,
  ): Promise<{ kind: 'snackBar' } | { kind: 'dialog'; text: string; value: EditorResult }> {
    const { refetch, onEmptyList, fallBackOnLast } = this.outcome;
    const local = () => ({
      kind: 'dialog' as const,
      text: '保存成功',
      value: this.localConfig(name, configJson),
    });
    if (!refetch) return local();
    let list: GameConfig[];
    try {
      list = await this.deps.gameService.getGameConfigurations(this.gameInfo.id);
    } catch {
      return { kind: 'dialog', text: '保存成功，但无法获取新配置', value: true };
    }
    if (list.length === 0) {
      if (onEmptyList === 'snackBar') return { kind: 'snackBar' };
      if (onEmptyList === 'dialog') return { kind: 'dialog', text: NOT_FOUND, value: true };
      return local();
    }
    const editedId = this._isEditMode ? this.existingConfig?.id : undefined;
    const found = findSavedConfig(list, name, editedId, fallBackOnLast);
    return found ? { kind: 'dialog', text: '保存成功', value: found } : local();
  }

  /** A set built here when the list does not give the saved one. */
  private localConfig(name: string, configJson: string): GameConfig {
    return new GameConfig({
      id: this.deps.now(),
      gameId: this.gameInfo.id,
      configName: name,
      configType: 2,
      configJson,
    });
  }

  /** This editor's entry on the stack. */
  protected get ownEntry(): RouteEntry | undefined {
    return this.deps.navigator()?.stack.find((e) => e.state === this);
  }

  /** Closes the editor with `result`. */
  protected close(result: EditorResult | undefined): void {
    const nav = this.deps.navigator();
    const own = this.ownEntry;
    if (nav && own) nav.removeRoute(own, result);
  }
}

import { delay } from '@/toolkit/timer';
import { readDiceCountForEditor, writeDiceConfig } from '../models/config_content';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { ConfigEditorState, type EditorDeps, type SavedOutcome } from './custom_config_frame_state';

/** Opens the dice count sheet; `onPicked` runs for a tapped row. Resolves when the sheet has closed. */
export type DiceCountPicker = (current: number, onPicked: (count: number) => void) => Promise<void>;

export class _CustomDiceConfigScreenState extends ConfigEditorState {
  _diceCount = 1;
  readonly exitLine = '退出会丢失当前已编辑的配置';
  protected readonly outcome: SavedOutcome = { refetch: true, onEmptyList: 'local', fallBackOnLast: false };

  constructor(
    gameInfo: GameInfo,
    existingConfig: GameConfig | undefined,
    private readonly pickCount: DiceCountPicker,
    deps: Partial<EditorDeps> = {},
  ) {
    super(gameInfo, existingConfig, deps);
    if (existingConfig) {
      // Kept as stored, also outside 1..5, until another count is picked.
      this._diceCount = readDiceCountForEditor(existingConfig.configJson) ?? 1;
    }
  }

  get title(): string {
    return this._isEditMode ? '编辑摇骰子配置' : '摇骰子配置';
  }

  protected buildConfigJson(): string {
    return writeDiceConfig(this._diceCount);
  }

  async _showDiceCountSelector(): Promise<void> {
    if (!this.mounted) return;
    this.deps.ui.unfocus();
    await this.pickCount(this._diceCount, (n) => this._onCountPicked(n));
  }

  /** A row of the sheet was tapped (the sheet closes itself). */
  _onCountPicked(n: number): void {
    this.setState(() => {
      this._diceCount = n;
    });
    void delay(0).then(() => {
      if (this.mounted) this.deps.ui.unfocus();
    });
  }
}

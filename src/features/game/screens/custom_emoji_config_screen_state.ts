/*
 * Holds the two picture lists of an emoji set while it is edited. The constructor fills them from
 * a stored set, _openPicker replaces one of them with the picker's result, and contentCheck and
 * buildConfigJson serve the save flow of ConfigEditorState. Lists are replaced as a whole, never
 * changed in place.
 */
import { isObject } from '@/utils/json';
import { readEmojiForEditor, writeEmojiConfig } from '../models/config_content';
import { EmojiImage } from '../models/emoji_image';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { ConfigEditorState, type EditorDeps, type SavedOutcome } from './custom_config_frame_state';

/** What the picker is opened with. */
export interface EmojiPickerArgs {
  initialIndex: number;
  selectedBodyParts: readonly EmojiImage[];
  selectedActions: readonly EmojiImage[];
}

/** Opens the emoji picker and waits for what it hands back (nothing when it was closed). */
export type EmojiPicker = (args: EmojiPickerArgs) => Promise<unknown>;

/** Only pictures on the web or on our own origin are loaded. */
export function isLoadableImageUrl(url: string): boolean {
  // The second slash is checked because "//host/a.png" also starts with "/" but points to another
  // host.
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//'));
}

export class _CustomEmojiConfigScreenState extends ConfigEditorState {
  _bodyEmojis: EmojiImage[] = [];
  _actionEmojis: EmojiImage[] = [];
  readonly title = 'Emoji大作战配置';
  readonly exitLine = '退出会丢失当前已编辑的配置';
  protected readonly outcome: SavedOutcome = { refetch: false, onEmptyList: 'local', fallBackOnLast: false };

  constructor(
    gameInfo: GameInfo,
    existingConfig: GameConfig | undefined,
    private readonly pickEmojis: EmojiPicker,
    deps: Partial<EditorDeps> = {},
  ) {
    // The base constructor has to run first; the field initialisers then set empty lists, and only
    // after that may the stored pictures be assigned.
    super(gameInfo, existingConfig, deps);
    if (existingConfig) {
      const read = readEmojiForEditor(existingConfig.configJson);
      this._bodyEmojis = read.bodyParts;
      this._actionEmojis = read.actions;
    }
  }

  /** Opens the picker on tab 0 (body parts) or 1 (actions) and takes its result. */
  async _openPicker(tab: 0 | 1): Promise<void> {
    if (!this.mounted) return;
    const result = await this.pickEmojis({
      initialIndex: tab,
      selectedBodyParts: this._bodyEmojis,
      selectedActions: this._actionEmojis,
    });
    // The editor may have closed while the picker was open. A result without a list counts as no
    // choice, whereas an empty list clears the selection.
    if (!this.mounted || !isObject(result) || !Array.isArray(result.list)) return;
    const index = typeof result.index === 'number' ? result.index : tab;
    // The result is untyped, so entries that are not EmojiImage instances are dropped.
    const pictures = result.list.filter((e): e is EmojiImage => e instanceof EmojiImage);
    this.setState(() => {
      if (index === 0) this._bodyEmojis = pictures;
      else this._actionEmojis = pictures;
    });
  }

  protected override contentCheck(): string | undefined {
    return this._bodyEmojis.length === 0 || this._actionEmojis.length === 0
      ? '请选择部位和动作表情'
      : undefined;
  }

  protected buildConfigJson(): string {
    return writeEmojiConfig(this._bodyEmojis, this._actionEmojis);
  }
}

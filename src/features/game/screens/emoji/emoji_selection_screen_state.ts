import type { NavigatorState } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { ScreenState } from '@/toolkit/screen_state';
import { describeError } from '@/utils/error_text';
import { NavigationUtil } from '@/utils/navigation_util';
import type { EmojiImage } from '../../models/emoji_image';
import { gameService } from '../../services/game_service';

/** What the picker is opened with. */
export interface EmojiSelectionArgs {
  /** The tab shown first: 0 body parts, 1 actions. */
  initialIndex: number;
  selectedBodyParts: readonly EmojiImage[];
  selectedActions: readonly EmojiImage[];
}

/** What "保存" gives back: the tab showing and the pictures picked on it, in the order picked. */
export interface EmojiSelectionResult {
  index: number;
  list: EmojiImage[];
}

/** What the picker reaches beyond itself; tests pass their own. */
export interface EmojiSelectionServices {
  navigator(): NavigatorState | undefined;
  getEmojiImagesByType(type: number): Promise<readonly EmojiImage[]>;
}

export const appEmojiSelectionServices: EmojiSelectionServices = {
  navigator: () => NavigationUtil._navigatorKey.currentState,
  getEmojiImagesByType: (type) => gameService.getEmojiImagesByType(type),
};

export const MAX_PICKS = 9;
export const MIN_PICKS = 3;
export const TAB_LABELS = ['部位', '动作'] as const;

/** Positions of `list` whose picture id is among `wanted`, in list order, at most `MAX_PICKS`. */
export function preselect(list: readonly EmojiImage[], wanted: readonly EmojiImage[]): number[] {
  const picks: number[] = [];
  list.forEach((image, i) => {
    for (const w of wanted) {
      if (w.id !== image.id) continue;
      if (!picks.includes(i) && picks.length < MAX_PICKS) picks.push(i);
    }
  });
  return picks;
}

/** The picker's state: the server's pictures of both kinds and the picks of each tab. */
export class _EmojiSelectionScreenState extends ScreenState {
  _currentIndex: number;
  _bodyPartList: readonly EmojiImage[] = [];
  _actionList: readonly EmojiImage[] = [];
  _selectedBodyIndices: number[] = [];
  _selectedActionIndices: number[] = [];
  _isLoading = true;

  constructor(
    readonly widget: EmojiSelectionArgs,
    readonly services: EmojiSelectionServices = appEmojiSelectionServices,
  ) {
    super();
    this._currentIndex = widget.initialIndex;
  }

  override initState(): void {
    void this._loadEmojis();
  }

  async _loadEmojis(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const bodies = await this.services.getEmojiImagesByType(1);
      const actions = await this.services.getEmojiImagesByType(2);
      if (!this.mounted) return;
      this.setState(() => {
        this._bodyPartList = bodies;
        this._actionList = actions;
        this._isLoading = false;
        this._preselect();
      });
    } catch (e) {
      console.log(`加载表情失败: ${describeError(e)}`);
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  _preselect(): void {
    this._selectedBodyIndices = preselect(this._bodyPartList, this.widget.selectedBodyParts);
    this._selectedActionIndices = preselect(this._actionList, this.widget.selectedActions);
  }

  /** The current tab's pictures. */
  get currentList(): readonly EmojiImage[] {
    return this._currentIndex === 0 ? this._bodyPartList : this._actionList;
  }

  /** The current tab's picks. */
  get currentPicks(): readonly number[] {
    return this._currentIndex === 0 ? this._selectedBodyIndices : this._selectedActionIndices;
  }

  get canSave(): boolean {
    return this.currentPicks.length >= MIN_PICKS;
  }

  _selectTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  /** A tap on the picture at `position` of the current tab. */
  _toggle(position: number): void {
    const picks = this._currentIndex === 0 ? this._selectedBodyIndices : this._selectedActionIndices;
    if (!picks.includes(position) && picks.length >= MAX_PICKS) {
      snackBarCenter.show('最多只能选择9个表情', { durationMs: 1000 });
      return;
    }
    this.setState(() => {
      const at = picks.indexOf(position);
      if (at >= 0) picks.splice(at, 1);
      else picks.push(position);
    });
  }

  /** The result of "保存": the current tab and its picks' pictures in pick order. */
  _result(): EmojiSelectionResult {
    const list = this.currentList;
    return {
      index: this._currentIndex,
      list: this.currentPicks.map((i) => list[i]).filter((e): e is EmojiImage => e !== undefined),
    };
  }

  _save(): void {
    if (!this.canSave) return;
    this.closeWith(this._result());
  }

  _close(): void {
    this.closeWith(undefined);
  }

  private closeWith(result: EmojiSelectionResult | undefined): void {
    const nav = this.services.navigator();
    const own = nav?.stack.find((e) => e.state === this);
    if (nav && own) nav.removeRoute(own, result);
  }
}

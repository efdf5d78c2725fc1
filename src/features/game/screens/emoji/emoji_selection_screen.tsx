/*
 * Shows the emoji picker as a dialog with two tabs, a grid of pictures and a save button. The view
 * keeps nothing itself: it reads the current tab's list and picks from the state object, and taps
 * call that object's methods, which trigger the next render. `EmojiSelectionScreen.show` pushes
 * the route and hands back a promise that the state settles when it removes its own route. A
 * caller thus receives the picked pictures after saving and undefined after the close button.
 */
import type { ReactNode } from 'react';
import { dialogRoute, type NavigatorState, type Route } from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { useScreenState } from '@/toolkit/screen_state';
import type { EmojiImage } from '../../models/emoji_image';
import {
  _EmojiSelectionScreenState,
  type EmojiSelectionArgs,
  type EmojiSelectionResult,
  type EmojiSelectionServices,
  MAX_PICKS,
  MIN_PICKS,
  TAB_LABELS,
} from './emoji_selection_screen_state';
import './emoji.css';

export type { EmojiSelectionArgs, EmojiSelectionResult } from './emoji_selection_screen_state';

function CheckMark() {
  return (
    <svg className="emoji-pick__check" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <circle cx="9" cy="9" r="9" fill="#FF9800" />
      <path
        d="M4.6 9.2 L7.7 12.2 L13.4 6.3"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * One picture as a toggle button. A picture without an address shows its id as text, for instance
 * "表情7", so it can still be told apart and picked.
 */
function Cell(props: { image: EmojiImage; picked: boolean; onTap: () => void }): ReactNode {
  const { image } = props;
  return (
    <button
      type="button"
      className="emoji-pick__cell"
      data-testid="emoji-cell"
      data-picked={props.picked}
      aria-pressed={props.picked}
      onClick={props.onTap}
    >
      {image.imageUrl === '' ? (
        <span className="emoji-pick__text">{`表情${image.id}`}</span>
      ) : (
        <NetworkImage
          src={image.imageUrl}
          fit="contain"
          className="emoji-pick__img"
          placeholder={<span className="emoji-spinner emoji-spinner--small" />}
          errorView={<span className="emoji-pick__text">加载失败</span>}
        />
      )}
      {props.picked && <CheckMark />}
    </button>
  );
}

function EmojiSelectionView({ state }: { state: _EmojiSelectionScreenState }): ReactNode {
  // The returned value is not needed, because everything below reads from `state` directly; the
  // call is there so that changes to the state render the view again.
  useScreenState(state);
  // Both getters follow `_currentIndex`, so the list and the picks switch together and a position
  // is never checked against the other tab's picks.
  const list = state.currentList;
  const picks = state.currentPicks;
  let body: ReactNode;
  // Loading has to be tested before emptiness: the lists are empty until the answers arrive, and
  // the "no pictures" text would otherwise show during the load.
  if (state._isLoading) {
    body = (
      <div className="emoji-pick__centre">
        <span className="emoji-spinner" role="progressbar" />
      </div>
    );
  } else if (list.length === 0) {
    // A failed load ends here too, since it clears the loading flag and leaves the lists empty.
    body = <div className="emoji-pick__centre emoji-pick__empty">没有可用的表情</div>;
  } else {
    // The index serves as key and as pick because the same picture id may occur twice in a list;
    // an id would then mark both cells at once. It holds while the order of a loaded list does not
    // change.
    body = (
      <div className="emoji-pick__grid" data-testid="emoji-grid">
        {list.map((image, i) => (
          <Cell
            // biome-ignore lint/suspicious/noArrayIndexKey: a pick is a position in the list
            key={i}
            image={image}
            picked={picks.includes(i)}
            onTap={() => state._toggle(i)}
          />
        ))}
      </div>
    );
  }
  // The counter and the save button describe the showing tab alone. With two picks the line reads
  // "已选择 2/9 (至少选择3个)" and the button is disabled; switching tabs can enable it if the other tab
  // has three or more.
  return (
    <div className="emoji-pick" data-testid="emoji-selection">
      <div className="emoji-pick__card">
        <div className="emoji-pick__tabs" role="tablist">
          {TAB_LABELS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state._currentIndex === i}
              className="emoji-pick__tab"
              onClick={() => state._selectTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="emoji-pick__body">{body}</div>
        <button
          type="button"
          className="emoji-pick__save"
          disabled={!state.canSave}
          onClick={() => state._save()}
        >
          保存
        </button>
        <div className="emoji-pick__count">{`已选择 ${picks.length}/${MAX_PICKS} (至少选择${MIN_PICKS}个)`}</div>
      </div>
      <button type="button" className="emoji-pick__close" aria-label="关闭" onClick={() => state._close()}>
        <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
          <path d="M5 5 L17 17 M17 5 L5 17" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** The picker of body-part or action pictures, shown as a full-screen dialog. */
export const EmojiSelectionScreen = {
  // A tap outside does not close this dialog, so a stray tap cannot throw away the picks.
  route(args: EmojiSelectionArgs, services?: EmojiSelectionServices): Route<EmojiSelectionResult> {
    return dialogRoute<_EmojiSelectionScreenState, EmojiSelectionResult>({
      screenName: 'EmojiSelectionScreen',
      label: '选择表情',
      barrierDismissible: false,
      // A fresh state is made from the arguments for the route. When `services` is undefined, the
      // state's constructor falls back to the app's own services.
      state: () => new _EmojiSelectionScreenState(args, services),
      view: (s) => <EmojiSelectionView state={s} />,
    });
  },

  /** Opens the picker and waits: the result of "保存", or nothing when it was closed. */
  show(
    nav: NavigatorState,
    args: EmojiSelectionArgs,
    services?: EmojiSelectionServices,
  ): Promise<EmojiSelectionResult | undefined> {
    // The promise belongs to the pushed route and settles with the value the state passes to
    // `removeRoute`.
    return nav.push(EmojiSelectionScreen.route(args, services));
  },
};

/*
 * Draws the emoji set editor and builds the route that opens it. The route creates the state,
 * gives it a picker that shows EmojiSelectionScreen on a navigator, and renders the view for it.
 * The view keeps no data of its own: it reads both picture lists from the state through
 * useScreenState. Pressing a row calls _openPicker, and the state change after a result refreshes
 * the counts and previews.
 */
import { h, r, sp, w } from '@/toolkit/design_units';
import type { NavigatorState, Route } from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { useScreenState } from '@/toolkit/screen_state';
import { NavigationUtil } from '@/utils/navigation_util';
import type { EmojiImage } from '../models/emoji_image';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { ConfigEditorScaffold, EditorChoiceRow, editorRoute } from './custom_config_frame';
import type { EditorDeps, EditorResult } from './custom_config_frame_state';
import {
  _CustomEmojiConfigScreenState,
  type EmojiPicker,
  isLoadableImageUrl,
} from './custom_emoji_config_screen_state';
import { EmojiSelectionScreen } from './emoji/emoji_selection_screen';

export { _CustomEmojiConfigScreenState } from './custom_emoji_config_screen_state';

function SmallSpinner() {
  return <span className="editor-spinner emoji-preview__spinner" role="progressbar" />;
}

function ErrorIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-label="图片加载失败" data-icon="broken">
      <path
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
        fill="rgba(255,255,255,0.7)"
      />
    </svg>
  );
}

function FaceIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-label="表情" data-icon="face">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="rgba(255,255,255,0.7)" strokeWidth="1.8" />
      <circle cx="9" cy="10" r="1.3" fill="rgba(255,255,255,0.7)" />
      <circle cx="15" cy="10" r="1.3" fill="rgba(255,255,255,0.7)" />
      <path
        d="M8 14.5c1 1.4 2.4 2 4 2s3-.6 4-2"
        fill="none"
        stroke="rgba(255,255,255,0.7)"
        strokeWidth="1.6"
      />
    </svg>
  );
}

/**
 * Picks one of three pictures: a face when there is no address, an error icon when the address is
 * refused by isLoadableImageUrl or fails to load, and otherwise the image itself. A refused
 * address never reaches NetworkImage, so no request is made for it.
 */
function Preview({ image }: { image: EmojiImage }) {
  const url = image.imageUrl;
  // Also serves as the errorView below. The address is not empty there, so a failed load shows the
  // error icon and not the face.
  const centre = <div className="emoji-preview__centre">{url === '' ? <FaceIcon /> : <ErrorIcon />}</div>;
  return (
    <div className="emoji-preview" data-testid="emoji-preview" style={{ width: r(50), height: r(50) }}>
      {url !== '' && isLoadableImageUrl(url) ? (
        <NetworkImage
          src={url}
          fit="contain"
          style={{ width: '100%', height: '100%' }}
          placeholder={
            <div className="emoji-preview__centre">
              <SmallSpinner />
            </div>
          }
          errorView={centre}
        />
      ) : (
        centre
      )}
    </div>
  );
}

/**
 * Draws the pictures in list order. The index is the key because the same picture can stand in the
 * list twice, which would make its id a duplicate key.
 */
function PreviewRow({ label, images }: { label: string; images: readonly EmojiImage[] }) {
  return (
    <div className="emoji-previews__group">
      <div className="emoji-previews__label" style={{ fontSize: sp(14), marginBottom: h(8) }}>
        {label}
      </div>
      <div className="emoji-previews__row" style={{ height: h(60), gap: w(8) }}>
        {images.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a picture may be chosen more than once in old sets
          <Preview key={i} image={e} />
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the number chosen, or a dimmed 未选择 at zero; three pictures read 已选择3个.
 */
function PickRow({ label, count, onPress }: { label: string; count: number; onPress: () => void }) {
  return (
    <EditorChoiceRow
      className="emoji-pick-row"
      label={label}
      valueFontSize={sp(14)}
      marginBottom={h(8)}
      onPress={onPress}
    >
      <span className="emoji-pick-row__value" style={{ opacity: count === 0 ? 0.54 : 1 }}>
        {count === 0 ? '未选择' : `已选择${count}个`}
      </span>
    </EditorChoiceRow>
  );
}

function CustomEmojiConfigView({ state }: { state: _CustomEmojiConfigScreenState }) {
  const s = useScreenState(state);
  // Hides the whole preview block, heading included, while both lists are empty. Each group below
  // has its own check, so one filled list shows without an empty partner.
  const any = s._bodyEmojis.length > 0 || s._actionEmojis.length > 0;
  return (
    <ConfigEditorScaffold state={s} title={s.title}>
      <div style={{ padding: `0 ${w(24)}` }}>
        <PickRow label="部位表情" count={s._bodyEmojis.length} onPress={() => void s._openPicker(0)} />
        <PickRow label="动作表情" count={s._actionEmojis.length} onPress={() => void s._openPicker(1)} />
        {any && (
          <div className="emoji-previews" style={{ paddingTop: h(8) }}>
            <div className="emoji-previews__heading" style={{ fontSize: sp(16), marginBottom: h(12) }}>
              已选择表情
            </div>
            {s._bodyEmojis.length > 0 && <PreviewRow label="部位表情:" images={s._bodyEmojis} />}
            {s._actionEmojis.length > 0 && <PreviewRow label="动作表情:" images={s._actionEmojis} />}
          </div>
        )}
      </div>
    </ConfigEditorScaffold>
  );
}

/** The emoji picker on a navigator. */
export function emojiPicker(navigator: () => NavigatorState | undefined): EmojiPicker {
  return async (args) => {
    // Looked up on each opening, not when the route is built, so the navigator current at that
    // moment is used. Without one the result is undefined, which _openPicker takes as no choice
    // and leaves both lists as they are.
    const nav = navigator();
    return nav ? EmojiSelectionScreen.show(nav, args) : undefined;
  };
}

/** The editor of an own emoji configuration: a title and the body-part and action pictures. */
export const CustomEmojiConfigScreen = {
  route(
    gameInfo: GameInfo,
    existingConfig?: GameConfig,
    deps: Partial<EditorDeps> = {},
  ): Route<EditorResult> {
    // Injected deps win over the app-wide key. The fallback is a function so that currentState is
    // read only when the picker opens.
    const navigator = deps.navigator ?? (() => NavigationUtil._navigatorKey.currentState);
    return editorRoute(
      'CustomEmojiConfigScreen',
      () => new _CustomEmojiConfigScreenState(gameInfo, existingConfig, emojiPicker(navigator), deps),
      (s) => <CustomEmojiConfigView state={s} />,
    );
  },
};

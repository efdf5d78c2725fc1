/*
 * Shows the dice editor, whose single row displays the chosen count and opens a bottom sheet
 * offering 1 to 5. The sheet is wrapped as a picker function and given to the screen state, which
 * thus needs no view code to ask for a number. A pick travels back through the picker's callback,
 * while the name field, saving and leaving come from the shared editor frame.
 */
import { h, r, sp, w } from '@/toolkit/design_units';
import type { NavigatorState, Route } from '@/toolkit/navigator';
import { showModalBottomSheet } from '@/toolkit/overlays';
import { useScreenState } from '@/toolkit/screen_state';
import { NavigationUtil } from '@/utils/navigation_util';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { ConfigEditorScaffold, EditorChoiceRow, editorRoute } from './custom_config_frame';
import type { EditorDeps, EditorResult } from './custom_config_frame_state';
import { _CustomDiceConfigScreenState, type DiceCountPicker } from './custom_dice_config_screen_state';

export { _CustomDiceConfigScreenState } from './custom_dice_config_screen_state';

function DiceCountSheet({ onPick }: { onPick: (n: number) => void }) {
  return (
    <div
      className="dice-count-sheet"
      style={{
        background: '#1F1B33',
        borderRadius: `${r(16)} ${r(16)} 0 0`,
        padding: `${h(8)} 0 calc(${h(8)} + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <button
          key={n}
          type="button"
          className="dice-count-sheet__row"
          style={{
            display: 'block',
            width: '100%',
            height: h(54),
            border: 'none',
            background: 'transparent',
            color: '#fff',
            fontSize: sp(16),
            textAlign: 'center',
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
          onClick={() => onPick(n)}
        >
          {`${n} 个骰子`}
        </button>
      ))}
    </div>
  );
}

/** The dice count sheet on a navigator. */
export function diceCountSheet(navigator: () => NavigatorState | undefined): DiceCountPicker {
  // The current count is ignored, so the sheet does not mark it. Without a navigator the picker
  // ends quietly and `onPicked` is not called.
  return async (_current, onPicked) => {
    const nav = navigator();
    if (!nav) return;
    await showModalBottomSheet<void>(nav, {
      screenName: 'DiceCountSheet',
      label: '骰子数量',
      build: (close) => (
        <DiceCountSheet
          onPick={(n) => {
            // The number is handed over before the sheet closes, so it has arrived by the time the
            // awaited sheet ends. Closing the sheet without a pick reports nothing.
            onPicked(n);
            close();
          }}
        />
      ),
    });
  };
}

function CustomDiceConfigView({ state }: { state: _CustomDiceConfigScreenState }) {
  // Ties the view to the state, so the row can show a newly picked count.
  const s = useScreenState(state);
  return (
    <ConfigEditorScaffold state={s} title={s.title}>
      <div style={{ padding: `0 ${w(24)}` }}>
        <EditorChoiceRow
          className="dice-count-row"
          label="骰子数量"
          valueFontSize={sp(16)}
          onPress={() => void s._showDiceCountSelector()}
        >
          <span className="dice-count-row__value">{`${s._diceCount} 个`}</span>
        </EditorChoiceRow>
      </div>
    </ConfigEditorScaffold>
  );
}

/** The editor of an own dice configuration: a name and a number of dice. */
export const CustomDiceConfigScreen = {
  route(
    gameInfo: GameInfo,
    existingConfig?: GameConfig,
    deps: Partial<EditorDeps> = {},
  ): Route<EditorResult> {
    // The same fall-back as in the editor state's constructor, so the sheet opens on the navigator
    // that holds the editor. Being a function, it is looked up when the sheet opens, not when the
    // route is built.
    const navigator = deps.navigator ?? (() => NavigationUtil._navigatorKey.currentState);
    return editorRoute(
      'CustomDiceConfigScreen',
      () => new _CustomDiceConfigScreenState(gameInfo, existingConfig, diceCountSheet(navigator), deps),
      (s) => <CustomDiceConfigView state={s} />,
    );
  },
};

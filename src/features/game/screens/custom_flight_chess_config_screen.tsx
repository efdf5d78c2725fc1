/*
 * Draws the flight-chess editor, one text row for each square, and builds the route that opens it.
 * The rows are bound to the controllers held by the state, so typed text goes directly there and
 * the state reads it when saving. The view itself only follows state changes through
 * useScreenState.
 */
import { memo } from 'react';
import type { TextEditingController } from '@/common/widgets/text_editing_controller';
import { h, r, sp, w } from '@/toolkit/design_units';
import type { Route } from '@/toolkit/navigator';
import { useScreenState } from '@/toolkit/screen_state';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { ConfigEditorScaffold, ControllerInput, editorRoute } from './custom_config_frame';
import type { EditorDeps, EditorResult } from './custom_config_frame_state';
import {
  _CustomFlightChessConfigScreenState,
  _formatIndex,
  MAX_SQUARE_TASK_LENGTH,
} from './custom_flight_chess_config_screen_state';

export { _CustomFlightChessConfigScreenState } from './custom_flight_chess_config_screen_state';

/**
 * Memoised so that a state change does not render all 47 rows again. This works because index and
 * controller stay the same between renders; a new controller object would make its row render
 * anew.
 */
const SquareRow = memo(function SquareRow({
  index,
  controller,
}: {
  index: number;
  controller: TextEditingController;
}) {
  // Built from the zero-based index and used twice, as the visible number and inside the input's
  // label.
  const label = _formatIndex(index);
  return (
    <div
      className="editor-row flight-task-row"
      style={{
        height: h(54),
        marginBottom: h(8),
        borderRadius: r(12),
        padding: `0 ${w(16)}`,
        background: 'rgba(0,0,0,0.26)',
        gap: w(16),
      }}
    >
      <span className="editor-row__label" style={{ fontSize: sp(16) }}>
        {label}
      </span>
      <ControllerInput
        controller={controller}
        hint="请输入任务"
        label={`第${label}格任务`}
        maxLength={MAX_SQUARE_TASK_LENGTH}
      />
    </div>
  );
});

function CustomFlightChessConfigView({ state }: { state: _CustomFlightChessConfigScreenState }) {
  const s = useScreenState(state);
  return (
    <ConfigEditorScaffold state={s} title={s.title}>
      <div style={{ padding: `0 ${w(24)}` }}>
        {s._taskControllers.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the 47 rows are fixed squares
          <SquareRow key={i} index={i} controller={c} />
        ))}
      </div>
    </ConfigEditorScaffold>
  );
}

/** The editor of an own flight-chess configuration: a title and the 47 square tasks. */
export const CustomFlightChessConfigScreen = {
  // Without existingConfig the state asks the server for tasks to fill the rows; with it the rows
  // show the stored tasks.
  route(
    gameInfo: GameInfo,
    existingConfig?: GameConfig,
    deps: Partial<EditorDeps> = {},
  ): Route<EditorResult> {
    return editorRoute(
      'CustomFlightChessConfigScreen',
      () => new _CustomFlightChessConfigScreenState(gameInfo, existingConfig, deps),
      (s) => <CustomFlightChessConfigView state={s} />,
    );
  },
};

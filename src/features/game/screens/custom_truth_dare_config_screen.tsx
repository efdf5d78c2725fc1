/*
 * Draws the truth-or-dare editor as one list in which truths and dares alternate. `TaskList` asks
 * the state for the row in each slot and renders a memoized `TaskItem`, whose callbacks go back to
 * the state. Adding and deleting rebuild the list, whereas typing writes straight into the row and
 * leaves the input to keep its own text. That works as long as each row keeps its key when it
 * moves to another slot.
 */
import { memo } from 'react';
import { h, r, sp, w } from '@/toolkit/design_units';
import type { Route } from '@/toolkit/navigator';
import { useScreenState } from '@/toolkit/screen_state';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { ACCENT, ConfigEditorScaffold, editorRoute } from './custom_config_frame';
import type { EditorDeps, EditorResult } from './custom_config_frame_state';
import {
  _CustomTruthDareConfigScreenState,
  type EditorTaskRow,
  MAX_TASK_LENGTH,
  type TaskKind,
} from './custom_truth_dare_config_screen_state';

export { _CustomTruthDareConfigScreenState } from './custom_truth_dare_config_screen_state';

/**
 * Looks by task kind; the keys must cover both values of `TaskKind`, since `TaskItem` indexes this
 * object without a fallback.
 */
const KINDS = {
  1: { label: '真心话', background: 'rgba(255,105,180,0.25)', titleColor: '#35B7EB' },
  2: { label: '大冒险', background: 'rgba(153,50,204,0.25)', titleColor: '#E03555' },
} as const;

function BinIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
        fill="rgba(255,255,255,0.7)"
      />
    </svg>
  );
}

function PlusButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label="添加任务"
      className="truth-dare-add"
      onClick={onPress}
      style={{
        flex: 'none',
        width: r(54),
        height: r(54),
        borderRadius: r(12),
        border: 'none',
        background: ACCENT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="#fff" />
      </svg>
    </button>
  );
}

/**
 * `index` counts within the row's own list of truths or dares, not within the slots, because that
 * is what `_deleteTask` expects. `title` is passed beside `row` on purpose: renumbering changes
 * `row.title` in place, so the row reference stays equal and `memo` would skip the update without
 * a changed string prop.
 */
interface TaskItemProps {
  state: _CustomTruthDareConfigScreenState;
  row: EditorTaskRow;
  index: number;
  title: string;
  kind: TaskKind;
}

/** One row: its title, its text field (written into the row, no rebuild) and the delete button. */
const TaskItem = memo(function TaskItem({ state, row, index, title, kind }: TaskItemProps) {
  const look = KINDS[kind];
  // The input is uncontrolled: `defaultValue` is read on mount, and later the browser holds the
  // text while `_onContentChanged` copies it into the row. Changing `row.content` from elsewhere
  // would not show in a mounted input.
  return (
    <div
      className="editor-row truth-dare-row"
      data-kind={kind}
      style={{
        height: h(54),
        marginBottom: h(8),
        borderRadius: r(12),
        padding: `0 ${w(16)}`,
        background: look.background,
      }}
    >
      <div
        className="truth-dare-row__title"
        style={{ width: w(80), flex: 'none', fontWeight: 'bold', fontSize: sp(16), color: look.titleColor }}
      >
        {title}
      </div>
      <input
        className="editor-input"
        type="text"
        autoComplete="off"
        aria-label={title}
        placeholder={`请输入${look.label}`}
        maxLength={MAX_TASK_LENGTH}
        defaultValue={row.content}
        style={{ fontSize: sp(16) }}
        onChange={(e) => state._onContentChanged(row, e.target.value)}
      />
      <button
        type="button"
        aria-label={`删除${title}`}
        className="truth-dare-row__delete"
        onClick={() => state._deleteTask(kind, index)}
        style={{
          flex: 'none',
          background: 'none',
          border: 'none',
          padding: 4,
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <BinIcon />
      </button>
    </div>
  );
});

function TaskList({ state }: { state: _CustomTruthDareConfigScreenState }) {
  const slots = [];
  // Even slots are truths and odd slots are dares. Slot 5 is therefore the dare at index 2, since
  // floor(5 / 2) = 2.
  for (let slot = 0; slot < state.slotCount; slot++) {
    const row = state.rowAt(slot);
    const kind: TaskKind = slot % 2 === 0 ? 1 : 2;
    // Rows are keyed by `row.key`, so an input moves along with its row after a delete; slot-based
    // keys would leave typed text beside the wrong title. When the lists differ in length, the
    // shorter one leaves gaps: with 5 truths and 3 dares there are 10 slots, and slots 7 and 9 get
    // an empty div.
    slots.push(
      row ? (
        <TaskItem
          key={row.key}
          state={state}
          row={row}
          index={Math.floor(slot / 2)}
          title={row.title}
          kind={kind}
        />
      ) : (
        <div key={`empty-${slot}`} data-empty-slot="" />
      ),
    );
  }
  return <div style={{ padding: `${h(16)} ${w(24)}` }}>{slots}</div>;
}

function CustomTruthDareConfigView({ state }: { state: _CustomTruthDareConfigScreenState }) {
  // Adding or deleting changes the row arrays in place, so the view depends on this hook, not on a
  // new `state` prop, to render again.
  const s = useScreenState(state);
  return (
    <ConfigEditorScaffold state={s} title={s.title} tool={<PlusButton onPress={() => s._addNewTasks()} />}>
      <TaskList state={s} />
    </ConfigEditorScaffold>
  );
}

/** The editor of an own truth-or-dare configuration. */
export const CustomTruthDareConfigScreen = {
  // The state is built inside a callback, so each route gets its own rows. Leaving out
  // `existingConfig` gives blank, numbered rows.
  route(
    gameInfo: GameInfo,
    existingConfig?: GameConfig,
    deps: Partial<EditorDeps> = {},
  ): Route<EditorResult> {
    return editorRoute(
      'CustomTruthDareConfigScreen',
      () => new _CustomTruthDareConfigScreenState(gameInfo, existingConfig, deps),
      (s) => <CustomTruthDareConfigView state={s} />,
    );
  },
};

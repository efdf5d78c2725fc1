import type { ReactNode } from 'react';
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { ControlledInput } from '@/common/widgets/controlled_input';
import type { TextEditingController } from '@/common/widgets/text_editing_controller';
import { h, r, sp, w } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { useScreenState } from '@/toolkit/screen_state';
import { ACCENT } from './custom_config_dialogs';
import {
  type ConfigEditorState,
  type EditorResult,
  MAX_CONFIG_NAME_LENGTH,
} from './custom_config_frame_state';
import './custom_config_frame.css';

export { ACCENT };
export const BAR_COLOR = '#141122';

/** The small forward arrow at the end of a tappable row. */
export function ForwardArrow() {
  return (
    <svg className="editor-chevron" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M6 3 L11 8 L6 13" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** A tappable row of an editor: the label, then `children` (its value) and the forward arrow at the end. */
export function EditorChoiceRow(props: {
  className: string;
  label: string;
  valueFontSize: string;
  marginBottom?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`editor-row ${props.className}`}
      onClick={props.onPress}
      style={{
        width: '100%',
        height: h(54),
        borderRadius: r(12),
        padding: `0 ${w(16)}`,
        marginBottom: props.marginBottom,
        background: 'rgba(0,0,0,0.26)',
        border: 'none',
        color: '#fff',
        cursor: 'pointer',
        fontFamily: 'inherit',
        justifyContent: 'space-between',
      }}
    >
      <span className="editor-row__label" style={{ fontSize: sp(16) }}>
        {props.label}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: w(6), fontSize: props.valueFontSize }}>
        {props.children}
        <ForwardArrow />
      </span>
    </button>
  );
}

/** A one-line text field bound to a controller. */
export function ControllerInput({
  controller,
  hint,
  maxLength,
  className,
  label,
}: {
  controller: TextEditingController;
  hint: string;
  maxLength?: number;
  className?: string;
  label?: string;
}) {
  return (
    <ControlledInput
      controller={controller}
      className={className ?? 'editor-input'}
      type="text"
      aria-label={label ?? hint}
      placeholder={hint}
      maxLength={maxLength}
      style={{ fontSize: sp(16) }}
    />
  );
}

/** The name field in its translucent black box. */
export function EditorNameField({ state }: { state: ConfigEditorState }) {
  return (
    <div className="editor-name" style={{ borderRadius: r(12), padding: `0 ${w(16)}`, height: h(54) }}>
      <ControllerInput
        controller={state._titleController}
        hint="请输入标题"
        label="配置名称"
        maxLength={MAX_CONFIG_NAME_LENGTH}
      />
    </div>
  );
}

/** The pill "保存" button; a spinner while saving. */
export function EditorSaveButton({ state }: { state: ConfigEditorState }) {
  const s = useScreenState(state);
  return (
    <div style={{ padding: `${h(10)} ${w(24)} ${h(35)}`, flex: 'none' }}>
      <button
        type="button"
        className="editor-save"
        disabled={s._isSaving}
        aria-busy={s._isSaving}
        aria-label="保存"
        style={{ height: h(44), borderRadius: r(44), fontSize: sp(18) }}
        onClick={() => void s._saveConfig()}
      >
        {s._isSaving ? <span className="editor-spinner" role="progressbar" /> : '保存'}
      </button>
    </div>
  );
}

/**
 * The page of an editor: background, app bar, the form with the name row (and the editor's tool
 * beside it), the editor's content, and the save button.
 */
export function ConfigEditorScaffold({
  state,
  title,
  tool,
  children,
}: {
  state: ConfigEditorState;
  title: string;
  tool?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="editor-page">
      <CommonAppBar
        title={title}
        backgroundColor={BAR_COLOR}
        onBackPressed={() => void state._showExitConfirmation()}
      />
      <form
        className="editor-form"
        onSubmit={(e) => {
          e.preventDefault();
        }}
      >
        <div className="editor-name-row" style={{ padding: `${h(16)} ${w(24)}`, gap: w(12) }}>
          <EditorNameField state={state} />
          {tool}
        </div>
        <div className="editor-content">{children}</div>
        <EditorSaveButton state={state} />
      </form>
    </div>
  );
}

/** An editor's page route: its back key opens the exit confirmation. */
export function editorRoute<S extends ConfigEditorState>(
  screenName: string,
  state: () => S,
  view: (s: S) => ReactNode,
): Route<EditorResult> {
  return pageRoute<S, EditorResult>({
    screenName,
    state,
    view,
    onWillPop: (s) => s._onWillPop(),
  });
}

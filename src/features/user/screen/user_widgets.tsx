/*
 * Holds the shared building blocks of the user pages: colours, spinners, a button, a text field
 * and two hooks. The widgets keep no data of their own: ControllerField mirrors its controller's
 * text and PrimaryButton shows the busy flag it is given. The hooks tie a resource to a view's
 * life, one a state object and the other an object URL, and release it in the cleanup of a layout
 * effect.
 */
import { type CSSProperties, type HTMLAttributes, type ReactNode, useLayoutEffect, useState } from 'react';
import { type TextEditingController, useControllerText } from '@/common/widgets/text_editing_controller';
import { platform } from '@/platform';
import { h, r, sp } from '@/toolkit/design_units';
import type { ScreenState } from '@/toolkit/screen_state';
import './user_pages.css';

export const ACCENT = '#A469FF';
/** The toolkit's own purple accent, distinct from the app's accent colour. */
export const PURPLE_ACCENT = '#E040FB';
export const BG_IMG = '/assets/images/backgrounds/bg_img.png';

/** A state object owned by a view that is no navigator entry: started on mount, disposed on unmount. */
export function useOwnedScreenState<S extends ScreenState>(create: () => S): S {
  // useState keeps the first object, so a caller may pass a new arrow function on each render
  // without getting a new state.
  const [s] = useState(create);
  // A layout effect runs before the browser paints, so the state is started ahead of the first
  // visible frame.
  useLayoutEffect(() => {
    s.mountState();
    return () => s.disposeState();
  }, [s]);
  return s;
}

export function Spinner({
  size = 20,
  color = '#fff',
  stroke = 2,
}: {
  /**
   * React takes a number as pixels; a string is used as a CSS length as it stands.
   */
  size?: number | string;
  color?: string;
  stroke?: number;
}) {
  return (
    <span
      role="progressbar"
      className="user-spinner"
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
      }}
    />
  );
}

export function CentredSpinner({ color }: { color: string }) {
  return (
    <div className="user-centred">
      <Spinner size={36} color={color} stroke={4} />
    </div>
  );
}

/** The full-width rounded action button of these pages; a spinner replaces the text while `busy`. */
export function PrimaryButton({
  text,
  busy,
  onPress,
  disabledColor,
  height = 44,
  style,
  children,
}: {
  text: string;
  busy: boolean;
  onPress: () => void;
  disabledColor?: string;
  height?: number;
  /**
   * Spread last, so its values win over the button's own, the busy background included.
   */
  style?: CSSProperties;
  /**
   * Drawn in place of `text` when given; the spinner still replaces it while busy.
   */
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="user-button"
      disabled={busy}
      onClick={onPress}
      style={{
        height: h(height),
        borderRadius: r(height),
        fontSize: sp(18),
        background: busy ? (disabledColor ?? 'rgba(164,105,255,0.7)') : ACCENT,
        ...style,
      }}
    >
      {busy ? <Spinner /> : (children ?? text)}
    </button>
  );
}

/** A borderless input bound to a controller. */
export function ControllerField({
  controller,
  hint,
  multiline,
  className,
  style,
  inputMode,
  name,
}: {
  controller: TextEditingController;
  hint: string;
  multiline?: boolean;
  className?: string;
  style?: CSSProperties;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  name?: string;
}) {
  // The controller is the one store of the text. Typing writes to controller.text and the hook
  // brings the new value back, so a clear() from outside empties the input too.
  const text = useControllerText(controller);
  const common = {
    className: `user-field ${className ?? ''}`,
    placeholder: hint,
    value: text,
    name,
    autoComplete: 'off',
    style,
  };
  return multiline ? (
    <textarea {...common} onChange={(e) => (controller.text = e.target.value)} />
  ) : (
    <input
      {...common}
      type="text"
      inputMode={inputMode}
      onChange={(e) => (controller.text = e.target.value)}
    />
  );
}

/** An object URL for a picture in the temporary folder, released when it changes or the view goes. */
export function useTempFileUrl(path: string | undefined): string | undefined {
  // The path is kept beside its URL so that the return below can tell whether the URL belongs to
  // the current path.
  const [url, setUrl] = useState<{ path: string; url: string } | undefined>(undefined);
  useLayoutEffect(() => {
    if (!path) return;
    let cancelled = false;
    let made: string | undefined;
    void platform()
      .tempFiles.read(path)
      .then((blob) => {
        // If the path changed or the view went during the read, the cleanup has already run. A URL
        // made now would never be revoked.
        if (cancelled || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl({ path, url: made });
      })
      .catch((e) => console.log(`读取图片失败: ${e}`));
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // When the path changes from a.png to b.png, the state still holds the revoked URL of a.png
  // until b.png has been read. Comparing the paths gives undefined during that time.
  return url && url.path === path ? url.url : undefined;
}

export function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M6 3 L11 8 L6 13"
        fill="none"
        stroke="rgba(255,255,255,0.6)"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Plays a haptic; a failure is only logged. */
export function haptic(kind: 'selectionClick' | 'lightImpact'): void {
  // Not awaited, so the action that follows a tap starts without waiting for the haptic.
  void platform()
    .haptics[kind]()
    .catch((e: unknown) => console.log(`触觉反馈失败: ${e}`));
}

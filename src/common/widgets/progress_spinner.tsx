import type { CSSProperties } from 'react';

/** The toolkit's own purple accent (kept apart from the app accent 0xFFA469FF). */
export const PURPLE_ACCENT = '#E040FB';
export const APP_ACCENT = '#A469FF';

/** Fills the positioned parent and centres what it holds. */
export const CENTRED_FILL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export interface ProgressSpinnerProps {
  color?: string;
  size?: number | string;
  stroke?: number;
  style?: CSSProperties;
}

/** A turning ring. */
export function ProgressSpinner({
  color = PURPLE_ACCENT,
  size = 36,
  stroke = 4,
  style,
}: ProgressSpinnerProps) {
  return (
    <div
      role="progressbar"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${stroke}px solid ${color}`,
        borderRightColor: 'transparent',
        animation: 'tk-spin 0.9s linear infinite',
        flex: 'none',
        ...style,
      }}
    />
  );
}

/** A spinner centred in the space it is given. */
export function CentredSpinner(props: ProgressSpinnerProps) {
  return (
    <div style={CENTRED_FILL}>
      <ProgressSpinner {...props} />
    </div>
  );
}

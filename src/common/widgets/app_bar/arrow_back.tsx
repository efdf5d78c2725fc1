/** The Material back arrow, white, and the 56 px header button that holds it. */

export function ArrowBackIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#fff" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** The 56 x 56 header button with the back arrow. */
export function ArrowBackButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={onPressed}
      style={{
        width: 56,
        height: 56,
        background: 'none',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <ArrowBackIcon />
    </button>
  );
}

/**
 * Holds the toolkit's keyframes as text and puts them in the document head, in a single style
 * element, on the first call that finds a document.
 */
const CSS = `
@keyframes tk-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes tk-slide-in { from { transform: translateX(30%); opacity: 0 } to { transform: none; opacity: 1 } }
@keyframes tk-slide-up { from { transform: translateY(100%) } to { transform: none } }
@keyframes tk-pop-in { from { transform: scale(0.9); opacity: 0 } to { transform: none; opacity: 1 } }
@keyframes tk-spin { to { transform: rotate(360deg) } }
`;

let installed = false;

/** Adds the toolkit's keyframes to the document once. */
export function ensureToolkitStyles(): void {
  if (installed || typeof document === 'undefined') return;
  // Set after the document check, so a call without a document does not block a later one.
  installed = true;
  const el = document.createElement('style');
  el.dataset.toolkit = '';
  el.textContent = CSS;
  document.head.appendChild(el);
}

/** True in builds made for end-to-end tests (`vite build --mode e2e`). */
declare const __E2E__: boolean;

interface Window {
  /** The first frame's time, recorded by public/splash-frame.js before the app loads. */
  __splashFrame?: number;
}

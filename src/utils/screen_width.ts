/** The logical screen width in pixels; written by the splash screen on every build. */
export let screenWidth = 0;

export function setScreenWidth(width: number): void {
  screenWidth = width;
}

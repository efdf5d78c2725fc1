import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { platform } from './platform';
import { setViewErrorReporter } from './toolkit/navigator';

/** The entry routine: error hooks, status-bar style, then the app shell. */
async function main(): Promise<void> {
  if (__E2E__) {
    const hook = await import('./test_hook');
    hook.installTestHook();
  }
  // Framework errors: the default dump first, then one line naming the kind.
  setViewErrorReporter((error, componentStack, screenName) => {
    console.error(error);
    const trace = error instanceof Error && error.stack ? error.stack : (componentStack ?? '');
    console.log(`框架错误 (${screenName}): ${error}\n${trace}`);
  });
  platform().statusBar.setStyle({ color: 'transparent', iconBrightness: 'dark' });
  window.addEventListener('unhandledrejection', (event) => {
    const error = event.reason;
    console.log(`未捕获的异步错误: ${error}\n${error instanceof Error ? error.stack : ''}`);
    event.preventDefault();
  });
  window.addEventListener('error', (event) => {
    console.log(`未捕获的异步错误: ${event.error ?? event.message}\n${event.error?.stack ?? ''}`);
    event.preventDefault();
  });
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RouteGenerator } from './routes/route_generator';
import { AppFrame, installDesignUnits } from './toolkit/design_units';
import { NavigatorHost } from './toolkit/navigator';
import { SnackBarHost, ToastHost } from './toolkit/overlays';
import { NavigationUtil } from './utils/navigation_util';
import './app.css';

/** Framework errors: the default dump, then one console line. */
class FrameworkErrorHook extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.log(`框架错误: ${error}\n${error.stack ?? ''}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="text-page">页面出错了</div> : this.props.children;
  }
}

/** A system back with only one page left goes to that page's own handling, if it has one. */
function rootBack(): void {
  const top = NavigationUtil._navigatorKey.currentState?.current;
  (top?.state as { onRootBack?: () => void } | undefined)?.onRootBack?.();
}

/** The app shell: design units, the one navigator, overlay hosts. */
export function MyApp() {
  installDesignUnits();
  return (
    <FrameworkErrorHook>
      <AppFrame>
        <NavigatorHost
          navigatorKey={NavigationUtil._navigatorKey}
          initialRoute="/"
          onGenerateRoute={RouteGenerator.generateRoute}
          onRootBack={rootBack}
        />
        <SnackBarHost />
        <ToastHost />
      </AppFrame>
    </FrameworkErrorHook>
  );
}

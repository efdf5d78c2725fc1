/*
 * Forwards named navigation to whichever navigator the shared key holds at the time of the call.
 * Both methods log first, so a line appears even when no navigator is attached; the promise then
 * resolves to undefined, and nothing is queued for later.
 */
import { NavigatorKey, type RouteEntry } from '../toolkit/navigator';

/** The app's one navigator, for code that has no screen at hand. */
export const NavigationUtil = {
  _navigatorKey: new NavigatorKey(),

  pushNamed<R = unknown>(routeName: string, args?: unknown): Promise<R | undefined> {
    console.log(`NavigationUtil: 导航到 ${routeName}`);
    const nav = NavigationUtil._navigatorKey.currentState;
    if (!nav) return Promise.resolve(undefined);
    return nav.pushNamed<R>(routeName, args);
  },

  pushNamedAndRemoveUntil<R = unknown>(
    routeName: string,
    predicate: (entry: RouteEntry) => boolean,
    args?: unknown,
  ): Promise<R | undefined> {
    console.log(`NavigationUtil: 导航到 ${routeName} 并清除路由栈`);
    const nav = NavigationUtil._navigatorKey.currentState;
    if (!nav) return Promise.resolve(undefined);
    return nav.pushNamedAndRemoveUntil<R>(routeName, predicate, args);
  },
};

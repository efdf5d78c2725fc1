/*
 * Builds a route from a page description by passing it to `pageRoute` with a fade transition.
 */
import type { ReactNode } from 'react';
import { pageRoute, type Route, type RouteSettings } from '../../toolkit/navigator';
import type { ScreenState } from '../../toolkit/screen_state';

export interface PageSpec<S extends ScreenState | undefined> {
  screenName: string;
  settings?: RouteSettings;
  state?: () => S;
  view: (state: S) => ReactNode;
  onWillPop?: (state: S) => boolean | Promise<boolean>;
}

export const PageTransitions = {
  /** A route that fades its page in over 300 ms. */
  fade<S extends ScreenState | undefined, R = unknown>(page: PageSpec<S>): Route<R> {
    // `transition` comes after the spread, so it wins over a field of that name in `page`.
    return pageRoute<S, R>({ ...page, transition: 'fade' });
  },
};

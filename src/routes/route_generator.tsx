/*
 * Turns a route name and its arguments into a `Route`. `generateRoute` answers the splash and
 * login names first, then checks the guarded names with the middleware, and after that hands names
 * over by prefix to a handler, with `/home` loaded through `lazyPage`. A refused check gives the
 * login page together with the name that was wanted. A name without a match, or an error thrown
 * while a route is built, gives an error page instead.
 */
import { useContext } from 'react';
import type { PolicyType } from '../features/auth/models/policy_content';
import { LoginScreen } from '../features/auth/screen/login_screen';
import { SplashScreen } from '../features/splash/splash_screen';
import { NavigatorContext, type Route, type RouteSettings } from '../toolkit/navigator';
import { AuthRouteHandler } from './handlers/auth_route_handler';
import { GameRouteHandler } from './handlers/game_route_handler';
import { UserRouteHandler } from './handlers/user_route_handler';
import { lazyPage } from './lazy_page';
import { AuthMiddleware } from './middleware/auth_middleware';
import { PageTransitions } from './transitions/page_transitions';

/** The policy pages the consent dialog opens; their code loads with the first of them. */
const policyPage = (title: string, policyType: PolicyType): Route =>
  lazyPage(
    'PolicyDetailScreen',
    () =>
      import('../features/auth/screen/policy_detail_screen').then((m) =>
        m.policyDetailPage(title, policyType),
      ),
    'default',
  )({});

/**
 * Built once for the module and called with the settings on each visit. The screen is named only
 * in a dynamic import, so it stays out of this module's static imports.
 */
const homePage = lazyPage(
  'HomeScreen',
  async () => (await import('../features/home/screens/home_screen')).HomePage,
);

function ErrorPage({ message }: { message: string }) {
  // Without a navigator in the context the back button does nothing, because the call on it is
  // optional.
  const nav = useContext(NavigatorContext);
  return (
    <div className="error-page">
      <header className="error-page__bar">
        <button type="button" className="error-page__back" aria-label="返回" onClick={() => nav?.pop()} />
        提示
      </header>
      <div className="error-page__body">{message}</div>
    </div>
  );
}

/** Resolves every named route of the app shell. */
export const RouteGenerator = {
  /** Routes that need no sign-in. */
  _publicRoutes: [
    '/login',
    '/register',
    '/forgot',
    '/user/share',
    '/user/issue',
    '/user/edit',
  ] as readonly string[],
  /** Routes that need a signed-in user. */
  _authRoutes: ['/game/list', '/game/detail', '/game/room', '/game/rank'] as readonly string[],
  _authMiddleware: new AuthMiddleware(),

  generateRoute(settings: RouteSettings): Route {
    const name = settings.name;
    console.log(`路由请求: ${name}, 参数: ${settings.arguments ?? null}`);
    try {
      if (name === '/') return SplashScreen.route(settings, policyPage);
      if (name === '/login') return LoginScreen.route(undefined, settings, 'default');
      // Has to stay before the prefix tests: `/game/room` also starts with `/game` and would reach
      // its handler unchecked if the order were swapped.
      if (name !== undefined && RouteGenerator._authRoutes.includes(name)) {
        console.log('需要登录验证的路由');
        if (!RouteGenerator.validateRoute(settings)) {
          console.log('验证失败，重定向到登录页');
          return RouteGenerator.redirectToLogin(name);
        }
      }
      // An undefined name makes each optional call yield undefined, so it falls through to the
      // not-found page.
      if (name?.startsWith('/auth')) return AuthRouteHandler.handle(settings);
      if (name?.startsWith('/game')) return GameRouteHandler.handle(settings);
      if (name?.startsWith('/user')) return UserRouteHandler.handle(settings);
      if (name === '/home') return homePage(settings);
      console.log(`未找到匹配的路由: ${name}`);
      return RouteGenerator.errorRoute('页面不存在');
    } catch (e) {
      console.log(`路由错误: ${e}`);
      return RouteGenerator.errorRoute('页面开发中');
    }
  },

  validateRoute(settings: RouteSettings): boolean {
    // `generateRoute` sends only guarded names here, and none of them is in the public list, so
    // for those the middleware decides.
    if (settings.name !== undefined && RouteGenerator._publicRoutes.includes(settings.name)) return true;
    return RouteGenerator._authMiddleware.canActivate(settings);
  },

  redirectToLogin(routeName: string): Route {
    return LoginScreen.route(routeName, {}, 'fade');
  },

  errorRoute(message: string): Route {
    return PageTransitions.fade({ screenName: 'ErrorPage', view: () => <ErrorPage message={message} /> });
  },
};

/*
 * Turns the sign-in route names into routes and throws for a name it does not know.
 */
import { LoginScreen } from '../../features/auth/screen/login_screen';
import type { Route, RouteSettings } from '../../toolkit/navigator';
import { TextPage } from '../text_page';
import { PageTransitions } from '../transitions/page_transitions';

export const AuthRouteHandler = {
  handle(settings: RouteSettings): Route {
    switch (settings.name) {
      case '/auth/login': {
        const arg = settings.arguments;
        // The argument is the route to open after sign-in. Undefined and null both mean none, and
        // null becomes undefined below; any other non-string, such as 5, throws.
        if (arg !== undefined && arg !== null && typeof arg !== 'string') {
          throw new TypeError(`参数类型错误: ${typeof arg}`);
        }
        return LoginScreen.route(arg ?? undefined, settings, 'fade');
      }
      case '/auth/forgot':
        return PageTransitions.fade({
          screenName: 'TextPage',
          settings,
          view: () => <TextPage text="忘记密码页面开发中" />,
        });
      default:
        throw new Error(`未实现的认证路由: ${settings.name}`);
    }
  },
};

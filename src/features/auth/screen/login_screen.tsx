import { NotImplemented } from '../../../common/widgets/not_implemented';
import { pageRoute, type Route, type RouteSettings, type Transition } from '../../../toolkit/navigator';

/** The sign-in page; after signing in it goes to "/home" or replaces itself with `redirectRoute`. */
export const LoginScreen = {
  route(redirectRoute: string | undefined, settings: RouteSettings, transition: Transition): Route {
    return pageRoute({
      screenName: 'LoginScreen',
      settings,
      transition,
      view: () => <LoginView redirectRoute={redirectRoute} />,
    });
  },
};

function LoginView({ redirectRoute }: { redirectRoute?: string }) {
  return (
    <div data-redirect-route={redirectRoute ?? ''}>
      <NotImplemented />
    </div>
  );
}

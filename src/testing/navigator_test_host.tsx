import { render } from '@testing-library/react';
import { NavigatorHost, NavigatorKey, pageRoute } from '../toolkit/navigator';

/** Renders a navigator host with an empty root page, for view tests that push above it. */
export function renderNavigator(): NavigatorKey {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      navigatorKey={key}
      initialRoute="/"
      onGenerateRoute={(s) => pageRoute({ screenName: 'Root', settings: s, view: () => null })}
    />,
  );
  return key;
}

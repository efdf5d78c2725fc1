/*
 * Serves the game routes as placeholder text pages that fade in, looked up by route name in one
 * table. A missing or unlisted name throws instead of returning a route.
 */
import type { Route, RouteSettings } from '../../toolkit/navigator';
import { TextPage } from '../text_page';
import { PageTransitions } from '../transitions/page_transitions';

const pages: Record<string, string> = {
  '/game/list': '游戏列表页面开发中',
  '/game/detail': '游戏详情页面开发中',
  '/game/room': '游戏房间页面开发中',
  '/game/rank': '游戏排行页面开发中',
};

export const GameRouteHandler = {
  handle(settings: RouteSettings): Route {
    const text = settings.name !== undefined ? pages[settings.name] : undefined;
    if (text === undefined) throw new Error(`未实现的游戏路由: ${settings.name}`);
    return PageTransitions.fade({ screenName: 'TextPage', settings, view: () => <TextPage text={text} /> });
  },
};

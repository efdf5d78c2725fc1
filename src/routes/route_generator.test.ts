/*
 * Checks which screen, transition and text each route name resolves to, and how the stored login
 * guards the game routes. Routes are generated and inspected without a navigator. The in-memory
 * storage is set up once for the whole file, so a login saved in one test is still there in the
 * next.
 */
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { storageService } from '../services/storage_service';
import { RouteGenerator } from './route_generator';

/**
 * Reduces a route to the values the tests compare. Only createState is called, and a lazy page
 * starts its import in initState, so no screen chunk is awaited here.
 */
function resolve(name: string | undefined, args?: unknown) {
  const route = RouteGenerator.generateRoute({ name, arguments: args });
  // A screen with a state object is checked through that state, not its markup.
  const state = route.createState?.() as { redirectRoute?: string } | undefined;
  const html = state ? '' : renderToStaticMarkup(createElement(Fragment, null, route.build(undefined)));
  // An empty text means a login screen without a redirect target; undefined means the route is not
  // the login screen at all.
  const redirect = route.screenName === 'LoginScreen' ? (state?.redirectRoute ?? '') : undefined;
  return { screen: route.screenName, transition: route.transition ?? 'default', html, redirect };
}

beforeAll(async () => {
  // The in-memory stores are put in place before init runs, so the storage service works without a
  // browser's storage.
  setPlatform({ keyValueStore: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  await storageService.init();
});

describe('named routes', () => {
  // The last column is text expected in the markup. Routes with a state have empty markup, and
  // their rows expect an empty text, which any string contains. The rows also separate two error
  // texts: a name or argument rejected under /auth, /user or /game gives 页面开发中, while other
  // unknown names and a missing one give 页面不存在.
  it.each<[string | undefined, unknown, string, string, string]>([
    ['/', undefined, 'SplashScreen', 'default', ''],
    ['/login', undefined, 'LoginScreen', 'default', ''],
    ['/home', undefined, 'HomeScreen', 'fade', ''],
    ['/auth/login', undefined, 'LoginScreen', 'fade', ''],
    ['/auth/login', '/user/edit', 'LoginScreen', 'fade', ''],
    ['/auth/login', 5, 'ErrorPage', 'fade', '页面开发中'],
    ['/auth/forgot', undefined, 'TextPage', 'fade', '忘记密码页面开发中'],
    ['/auth/other', undefined, 'ErrorPage', 'fade', '页面开发中'],
    ['/user/edit', undefined, 'EditScreen', 'fade', ''],
    ['/user/logout', undefined, 'LogoutAccountScreen', 'fade', ''],
    ['/user/unknown', undefined, 'ErrorPage', 'fade', '页面开发中'],
    ['/game/unknown', undefined, 'ErrorPage', 'fade', '页面开发中'],
    ['/register', undefined, 'ErrorPage', 'fade', '页面不存在'],
    ['/forgot', undefined, 'ErrorPage', 'fade', '页面不存在'],
    [undefined, undefined, 'ErrorPage', 'fade', '页面不存在'],
  ])('%s (%j) → %s', (name, args, screen, transition, text) => {
    const r = resolve(name, args);
    expect([r.screen, r.transition]).toEqual([screen, transition]);
    expect(r.html).toContain(text);
  });

  it.each([
    ['/login', undefined, ''],
    ['/auth/login', undefined, ''],
    ['/auth/login', '/user/edit', '/user/edit'],
  ])('%s (%j) opens sign-in redirecting to %j', (name, args, redirect) => {
    expect(resolve(name, args).redirect).toBe(redirect);
  });

  it('guards the four game routes with the stored login', async () => {
    // This loop has to run before the login is saved below. Until then each game route yields the
    // login screen, with the requested name kept as the redirect.
    for (const name of ['/game/list', '/game/detail', '/game/room', '/game/rank']) {
      expect(resolve(name)).toMatchObject({ screen: 'LoginScreen', redirect: name });
    }
    // Saving a login opens the same routes without generating anything anew in between. Nothing
    // here clears it, so a test added after this one would start logged in.
    await storageService.saveLoginInfo('', 0, '', 1);
    expect(resolve('/game/list').html).toContain('游戏列表页面开发中');
    expect(resolve('/game/rank').html).toContain('游戏排行页面开发中');
  });
});

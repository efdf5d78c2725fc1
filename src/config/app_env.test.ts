/*
 * Checks how the REST and WebSocket base URLs are derived from a configured origin or from the
 * page's location, and that the origin is fixed after first use. The tested code keeps its state
 * at module level, so each case imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A fresh environment module, so each case creates the one record anew. */
async function freshEnv() {
  vi.resetModules();
  return import('./app_env');
}

describe('base URLs', () => {
  it.each([
    ['https', 'https://api.example.com', 'https://api.example.com/app-api', 'wss://api.example.com'],
    ['http with a port', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/app-api', 'ws://127.0.0.1:8080'],
    ['https, host named http', 'https://http.example/', 'https://http.example/app-api', 'wss://http.example'],
    ['http, host named https', 'http://https.example', 'http://https.example/app-api', 'ws://https.example'],
  ])('a configured origin over %s', async (_name, origin, rest, ws) => {
    const env = await freshEnv();
    env.configureApiOrigin(origin);
    expect([env.appEnv.baseUrl, env.appEnv.wsBaseUrl]).toEqual([rest, ws]);
  });

  it.each([
    ['https:', 'https://party.example', 'wss://party.example'],
    ['http:', 'http://localhost:8080', 'ws://localhost:8080'],
  ])('the page origin over %s', async (protocol, origin, ws) => {
    vi.stubGlobal('location', { protocol, origin });
    const env = await freshEnv();
    expect([env.appEnv.baseUrl, env.appEnv.wsBaseUrl]).toEqual([`${origin}/app-api`, ws]);
  });

  it('the origin cannot change once the environment exists', async () => {
    const env = await freshEnv();
    env.configureApiOrigin('https://a.example');
    // This read creates the record, which makes the next configure call throw.
    expect(env.appEnv.wsBaseUrl).toBe('wss://a.example');
    expect(() => env.configureApiOrigin('http://b.example')).toThrow();
    expect(env.appEnv.wsBaseUrl).toBe('wss://a.example');
  });
});

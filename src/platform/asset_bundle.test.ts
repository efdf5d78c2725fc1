/*
 * Checks the web asset loader with a fake fetch that knows a single path: its bytes come back
 * unchanged, and a 404 rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAssetBundle } from './asset_bundle';

describe('WebAssetBundle', () => {
  it('fetches from the origin root and rejects a missing asset', async () => {
    const fetchFn = vi.fn(async (url: string) =>
      url === '/assets/images/logo/app_logo.png'
        ? new Response(new Uint8Array([137, 80, 78, 71]))
        : new Response('not found', { status: 404 }),
    );
    const assets = new WebAssetBundle(() => fetchFn as unknown as typeof fetch);
    expect([...(await assets.load('assets/images/logo/app_logo.png'))]).toEqual([137, 80, 78, 71]);
    await expect(assets.load('assets/images/none.png')).rejects.toThrow(
      'asset not found: assets/images/none.png (HTTP 404)',
    );
    // The request carries a leading slash, while the error message above keeps the path as the
    // caller gave it.
    expect(fetchFn).toHaveBeenLastCalledWith('/assets/images/none.png');
  });
});

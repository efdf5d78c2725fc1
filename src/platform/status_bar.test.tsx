/*
 * Runs the web status bar against the test page's document and reads back what it left there.
 */
import { describe, expect, it } from 'vitest';
import { WebStatusBar } from './status_bar';

describe('WebStatusBar', () => {
  it('sets one theme-color meta and the data attributes on <html>', () => {
    const bar = new WebStatusBar();
    bar.setStyle({ color: 'transparent', iconBrightness: 'dark' });
    // A second call must reuse the meta that the first one made, so the count below stays at one.
    bar.setStyle({ color: '#1a1a2e', iconBrightness: 'light' });
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe('#1a1a2e');
    expect(document.documentElement.dataset.statusBarIcons).toBe('light');
    expect(document.documentElement.dataset.statusBarColor).toBe('#1a1a2e');
  });
});

/*
 * Renders the bar inside a navigator and checks which title shows, what the back arrow does and
 * when the status bar is restyled. `showBar` pushes the bar above a root page, so a pop shows as
 * the stack shrinking from two entries to one. Status-bar calls are read from the recording
 * platform, which is replaced before each case.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingPlatform, recordingPlatform, setPlatform } from '@/platform';
import { renderNavigator } from '@/testing/navigator_test_host';
import { entryName, type NavigatorKey, pageRoute } from '@/toolkit/navigator';
import { CommonAppBar, isFullyTransparent } from './common_app_bar';

afterEach(cleanup);

let p: RecordingPlatform;
beforeEach(() => {
  p = recordingPlatform();
  setPlatform(p);
});

/** A root page with `bar` pushed above it. */
function showBar(bar: ReactNode): NavigatorKey {
  const key = renderNavigator();
  act(() => {
    void key.currentState!.push(pageRoute({ screenName: 'Bar', view: () => bar }));
  });
  return key;
}

describe('CommonAppBar', () => {
  it('shows the title view instead of the title text', () => {
    showBar(<CommonAppBar title="文字标题" titleWidget={<b>视图标题</b>} />);
    expect(screen.queryByText('文字标题')).toBeNull();
    expect(screen.getByText('视图标题')).toBeTruthy();
  });

  it('the back arrow closes the page, or runs the given action instead', () => {
    const key = showBar(<CommonAppBar title="标题" />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(key.currentState!.stack.map(entryName)).toEqual(['/']);
    // Unmounts the first navigator, since `getByRole` throws when two back buttons match.
    cleanup();

    const onBack = vi.fn();
    const key2 = showBar(<CommonAppBar title="标题" onBackPressed={onBack} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(onBack).toHaveBeenCalledOnce();
    expect(key2.currentState!.stack.map(entryName)).toEqual(['/', 'Bar']);
  });

  // `#0000` is the short form with its alpha in the fourth digit. An alpha of 0.01 is nearly
  // invisible but not zero, so it must leave the status bar alone, as must a missing colour.
  it.each([
    ['transparent', true],
    ['rgba(0, 0, 0, 0)', true],
    ['#FFFFFF00', true],
    ['#0000', true],
    ['rgba(0,0,0,0.01)', false],
    ['#000000', false],
    [undefined, false],
  ])('a %s background sets light status-bar icons: %s', (color, light) => {
    showBar(<CommonAppBar title="标题" backgroundColor={color} />);
    expect(isFullyTransparent(color)).toBe(light);
    expect(p.recorded('statusBar')).toEqual(
      light ? [{ name: 'setStyle', args: [{ color: 'transparent', iconBrightness: 'light' }] }] : [],
    );
  });
});

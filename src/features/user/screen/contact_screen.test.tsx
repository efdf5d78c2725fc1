/*
 * Renders the contact page in a test navigator and checks which of its two card faces appears. The
 * state gets its ID and link through the constructor, so the result does not depend on deployment
 * settings.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { recordingPlatform, setPlatform } from '@/platform';
import { renderNavigator } from '@/testing/navigator_test_host';
import { pageRoute } from '@/toolkit/navigator';
import { _ContactScreenState, ContactScreen } from './contact_screen';

// Both tests use the same ID, so a page left in the document would make the second test's absence
// check fail.
afterEach(cleanup);

function showContact(state: _ContactScreenState): void {
  // The recording platform is in place before the page renders.
  setPlatform(recordingPlatform());
  const key = renderNavigator();
  act(() => {
    void key.currentState!.push(
      pageRoute({ screenName: 'ContactScreen', state: () => state, view: ContactScreen.view }),
    );
  });
}

describe('the contact page QR card', () => {
  it('without a configured link shows the QR icon and the WeChat id instead of a code', () => {
    showContact(new _ContactScreenState('kefu_01', ''));
    expect(screen.getByText('微信号: kefu_01')).toBeTruthy();
    expect(screen.queryByRole('img', { name: '客服微信二维码' })).toBeNull();
  });

  it('with a link shows the QR code in place of the id', () => {
    showContact(new _ContactScreenState('kefu_01', 'https://example.com/kf'));
    expect(screen.getByRole('img', { name: '客服微信二维码' })).toBeTruthy();
    expect(screen.queryByText('微信号: kefu_01')).toBeNull();
  });
});

import { act, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { installTestPlatform } from '../../platform/testing/test_platform';
import { openRoute } from '../frame/navigation';
import { renderAppFrame, settle, tearDownFrame, useFrameTimers } from '../testing/frame_harness';

/** What TalkBack reads for each button of the app bar on top: its role and its label. */
function appBarButtons(): { role: unknown; label: unknown }[] {
  const bars = screen.getAllByTestId('appbar-header');
  const bar = bars[bars.length - 1]!;
  // The host views: what the Android view tree holds, and what TalkBack reads.
  const buttons = within(bar).queryAllByRole('button').filter((node: ReactTestInstance) => typeof node.type === 'string');
  return buttons.map((node) => ({ role: node.props.accessibilityRole ?? node.props.role, label: node.props.accessibilityLabel }));
}

describe("the app bars' icon buttons for TalkBack", () => {
  beforeEach(() => useFrameTimers());
  afterEach(() => tearDownFrame());

  it('name every icon button of the home screen and of the browser screen', async () => {
    await renderAppFrame(installTestPlatform());
    expect(appBarButtons()).toEqual([
      { role: 'button', label: 'Speed test' },
      { role: 'button', label: 'Show menu' },
    ]);

    act(() => {
      openRoute('/webview', { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' });
    });
    await settle();
    expect(appBarButtons()).toEqual([
      { role: 'button', label: 'Back' },
      { role: 'button', label: 'Refresh' },
    ]);
  });
});

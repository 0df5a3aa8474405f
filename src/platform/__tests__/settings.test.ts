/*
 * Checks that openAppSettings makes exactly one intent launch, naming the app by its package, and
 * lets the launcher's rejection reach the caller. The launcher is a mock, so no activity starts.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { openAppSettings } from '../settings.native';

const startActivity = jest.mocked(startActivityAsync);

// The exact comparison of the call list needs a list that starts empty.
beforeEach(() => startActivity.mockClear());

describe('openAppSettings', () => {
  it('opens this app’s details page from the app’s own activity', async () => {
    await openAppSettings();
    expect(startActivity.mock.calls).toEqual([
      ['android.settings.APPLICATION_DETAILS_SETTINGS', { data: 'package:com.rotak.driver' }],
    ]);
  });

  it('passes a refused start on (a second request while one is pending)', async () => {
    startActivity.mockRejectedValueOnce(new Error('ERR_ACTIVITY_ALREADY_STARTED'));
    await expect(openAppSettings()).rejects.toThrow('ERR_ACTIVITY_ALREADY_STARTED');
  });
});

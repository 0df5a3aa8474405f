import { currentDevice } from '@/sim/device/current';

export type * from './index.types';

// Started from the app's own activity for a result, as the Android adapter does.
export function openAppSettings(): Promise<void> {
  const device = currentDevice();
  return device.faults.answer('settingsOpen', () => device.startSettingsActivity({ page: 'application-details' }));
}

export function openChannelSettings(channelId: string): Promise<void> {
  const device = currentDevice();
  return device.faults.answer('settingsOpen', () => device.startSettingsActivity({ page: 'channel-notifications', channelId }));
}

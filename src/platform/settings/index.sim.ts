import { currentDevice } from '@/sim/current';

export type * from './index.types';

export function openAppSettings(): Promise<void> {
  const device = currentDevice();
  // Started from the app's own activity for a result, as the Android adapter does.
  return device.faults.answer('settingsOpen', () => device.startSettingsActivity('application-details'));
}

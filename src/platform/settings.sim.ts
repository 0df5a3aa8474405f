import { currentDevice } from '@/sim/current';

export function openAppSettings(): Promise<void> {
  const device = currentDevice();
  // Opened from the app's own activity, as the Android adapter does.
  return device.faults.answer('settingsOpen', () => device.openSettings('application-details', false));
}

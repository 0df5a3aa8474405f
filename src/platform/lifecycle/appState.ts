import type { AppStateStatus } from 'react-native';

import type { AppLifecycleState } from './index.types';

/** React Native's AppState in the app's terms; states that mean nothing here map to null. */
export function lifecycleFromAppState(state: AppStateStatus): AppLifecycleState | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

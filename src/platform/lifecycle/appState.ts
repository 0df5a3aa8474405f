import type { AppStateStatus as ReactNativeAppStateStatus } from 'react-native';

import type { AppStateStatus } from './index.types';

/** React Native's AppState as the app uses it; states Android never reports map to null. */
export function appStateOnAndroid(state: ReactNativeAppStateStatus): AppStateStatus | null {
  return state === 'active' || state === 'background' ? state : null;
}

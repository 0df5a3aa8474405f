import { useEffect, useRef } from 'react';

import { onAppStateChange, type AppStateStatus } from '@/platform/lifecycle';

/** `onAppStateChange` for a component's lifetime, always calling the latest `listener`. */
export function useOnAppStateChange(listener: (state: AppStateStatus) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const subscription = onAppStateChange((state) => latest.current(state));
    return () => subscription.remove();
  }, []);
}

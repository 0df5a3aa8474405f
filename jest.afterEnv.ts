import { cleanupLaunches } from '@/testing/harness';

afterEach(() => {
  cleanupLaunches();
  jest.useRealTimers();
});

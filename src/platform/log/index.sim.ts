import { currentDevice } from '@/sim/device/current';

export type * from './index.types';

export function writeLogLine(line: string): void {
  currentDevice().log.push(line);
}

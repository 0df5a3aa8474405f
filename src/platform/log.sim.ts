import { currentDevice } from '@/sim/current';

export function writeLogLine(line: string): void {
  currentDevice().log.push(line);
}

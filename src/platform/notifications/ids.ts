import { INT32_MAX, INT32_MIN } from '@/lib/fcmFacts';

/** Android notification ids are Java ints: reject anything else before a post is attempted. */
export function assertNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new RangeError(`Invalid argument (id): must fit a signed 32-bit integer: ${id}`);
  }
}

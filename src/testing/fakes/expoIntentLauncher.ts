/** A fake of expo-intent-launcher that records the activities it is asked to start. */
const actual = jest.requireActual<typeof import('expo-intent-launcher')>('expo-intent-launcher');

export const ActivityAction = actual.ActivityAction;

export const startActivityAsync = jest.fn(async () => ({ resultCode: 0 }));

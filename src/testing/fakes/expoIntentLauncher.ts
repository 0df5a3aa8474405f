/** A fake of expo-intent-launcher that records the activities it is asked to start. */

// The library's enums, loaded without its native module (which jest has no stand-in for).
jest.doMock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: {} }));
const actual = jest.requireActual<typeof import('expo-intent-launcher')>('expo-intent-launcher');

export const ActivityAction = actual.ActivityAction;

export const startActivityAsync = jest.fn(async () => ({ resultCode: 0 }));

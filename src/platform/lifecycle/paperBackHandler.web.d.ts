/**
 * react-native-paper's web stand-in for React Native's BackHandler (its Modal, and so its Dialog,
 * listens to `hardwareBackPress` through it). On web it is an object of no-ops, which the web
 * lifecycle variant fills in so that the phone's Back button reaches the app's dialogs.
 */
declare module 'react-native-paper/lib/module/utils/BackHandler/BackHandler' {
  export const BackHandler: {
    exitApp(): void;
    addEventListener(eventName: 'hardwareBackPress', handler: () => boolean | null | undefined): { remove(): void };
    removeEventListener(eventName: 'hardwareBackPress', handler: () => boolean | null | undefined): void;
  };
}

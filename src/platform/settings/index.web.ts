// The preview's phone shows the app's settings page with its notifications switch.
export * from './index.sim';

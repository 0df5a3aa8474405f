// The preview's phone keeps the diagnostic log and shows it beside the screen.
export * from './index.sim';

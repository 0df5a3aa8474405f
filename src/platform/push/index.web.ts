// The preview's phone is the simulated device; the push emulator hands it the messages.
export * from './index.sim';

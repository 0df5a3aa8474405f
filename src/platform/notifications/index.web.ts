// The preview's phone is the simulated device: its notification manager draws the shade.
export * from './index.sim';

// The preview's phone is the simulated device; its clock lives in the phone's page, outside the
// app's realm, and a timer of a realm that has ended does not fire.
export * from './index.sim';

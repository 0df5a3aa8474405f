import { SimulatedDevice } from './device';

/**
 * The device lives outside the app's memory: on `globalThis`, so that every execution context
 * (each jest module registry, each preview realm that is handed it) reaches the same phone.
 */
const KEY = 'rotakSimulatedDevice';

type Holder = { [KEY]?: SimulatedDevice };

export function currentDevice(): SimulatedDevice {
  const device = (globalThis as Holder)[KEY];
  if (!device) throw new Error('no simulated device is installed');
  return device;
}

export function installDevice(device: SimulatedDevice = new SimulatedDevice()): SimulatedDevice {
  (globalThis as Holder)[KEY] = device;
  return device;
}

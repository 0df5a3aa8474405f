import { DRIVERS_TOPIC } from '../src/fcm/facts';

/**
 * The commands a newcomer pastes to send the app a push: the terminal prints them, the phone page
 * shows the curl one. Dependency-free, so that the phone's bundle carries it too.
 */
export function curlCommand(pushEndpoint: string): string {
  const body = JSON.stringify({ message: { topic: DRIVERS_TOPIC, data: { trip: '1001' } } });
  return `curl -X POST '${pushEndpoint}' -H 'Content-Type: application/json' -d '${body}'`;
}

/** The same push with the project's own tool, sent to this preview's emulator (`http://127.0.0.1:<port>`). */
export function sendTripAlertCommand(emulator: string): string {
  return `npm run send-trip-alert -- --emulator ${emulator}`;
}

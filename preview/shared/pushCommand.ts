/**
 * The push a newcomer sends the app, and how: the commands the terminal prints (the phone page
 * shows the curl one) and the same request sent from code (the phone page's button, the browser
 * tests, the benchmarks). Dependency-free, so that the phone's bundle carries it too.
 */
import { DRIVERS_TOPIC } from '../../src/lib/fcmFacts';

/** Any message to the drivers' topic raises the new-trip alert. */
export const SAMPLE_PUSH = { topic: DRIVERS_TOPIC, data: { trip: '1001' } };

export function curlCommand(pushEndpoint: string): string {
  const body = JSON.stringify({ message: SAMPLE_PUSH });
  return `curl -X POST '${pushEndpoint}' -H 'Content-Type: application/json' -d '${body}'`;
}

/** The same push with the project's own tool, sent to this preview's emulator (`http://127.0.0.1:<port>`). */
export function sendTripAlertCommand(emulator: string): string {
  return `npm run send-trip-alert -- --emulator ${emulator}`;
}

/** Sends `message` to the push emulator as the curl command does; answers the emulator's status and reply. */
export async function sendPush(pushEndpoint: string, message: object = SAMPLE_PUSH): Promise<{ status: number; body: unknown }> {
  const response = await fetch(pushEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ message }),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

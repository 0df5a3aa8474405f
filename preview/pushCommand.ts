import { DRIVERS_TOPIC } from '../src/fcm/facts';

/**
 * The command a newcomer pastes to send the app a push: the terminal prints it, the phone page
 * shows it. Dependency-free, so that the phone's bundle carries it too.
 */
export function curlCommand(pushEndpoint: string): string {
  const body = JSON.stringify({ message: { topic: DRIVERS_TOPIC, data: { trip: '1001' } } });
  return `curl -X POST '${pushEndpoint}' -H 'Content-Type: application/json' -d '${body}'`;
}

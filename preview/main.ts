/**
 * `npm run preview`: builds the app for the browser and serves the phone page, the demo portal
 * and the push emulator on 127.0.0.1 (PORT, default 8080). PREVIEW_TRIPS_DELAY_MS delays the
 * portal's answers so that the app's loading overlay can be seen.
 */
import { curlCommand, sendTripAlertCommand } from './shared/pushCommand';
import { stdoutLogger } from './server/logger';
import { readSetting, startPreview } from './server/start';

async function runPreview(): Promise<void> {
  const port = readSetting('PORT', process.env.PORT, 8080, 65535);
  const tripsDelayMs = readSetting('PREVIEW_TRIPS_DELAY_MS', process.env.PREVIEW_TRIPS_DELAY_MS, 0, 60_000);
  const logger = stdoutLogger();
  const preview = await startPreview({ port, tripsDelayMs, logger });
  const lines = [
    '',
    `Rotak preview: ${preview.url}`,
    '',
    'Send the app a push (three notifications arrive one second apart):',
    `  ${curlCommand(preview.pushEndpoint)}`,
    'or the alert the back end sends, with the project’s own tool:',
    `  ${sendTripAlertCommand(new URL(preview.url).origin)}`,
    '',
    'Ctrl+C stops the server.',
    '',
  ];
  logger.info(lines.join('\n'));
  const stop = () => {
    void preview.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  runPreview().catch((error: unknown) => {
    stdoutLogger().error(`The preview did not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

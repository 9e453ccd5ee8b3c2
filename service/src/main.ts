/*
 * Runs the service until a signal stops it. Exit code 0 means a completed close, 1 a failed start
 * or close, 2 bad settings.
 */
import { settingsFromEnv, SettingsError } from './config';
import { startServer } from './server';

try {
  const service = await startServer(settingsFromEnv());
  const stop = (signal: string) => {
    service.app.log.info({ signal }, 'stopping');
    service
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  // With `once`, repeating a signal while close() hangs meets Node's default and ends the process.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
} catch (e) {
  if (e instanceof SettingsError) {
    console.error(`Orlix service: ${e.message}`);
    process.exit(2);
  }
  console.error('Orlix service failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
}

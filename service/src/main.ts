// Runs the service: `npm start -w service`.

import { createService } from './app';
import { ConfigError, loadConfig } from './config';
import { createLogger } from './plugins/logging';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const log = createLogger(config);
  const service = await createService(config, { logger: log });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    // The close cuts busy connections at the timeout; this is for a close that hangs after it
    // (a database that does not answer), so that the process always ends.
    setTimeout(
      () => {
        log.error('shutdown did not finish: exiting anyway');
        process.exit(1);
      },
      config.shutdownDrainMs + config.shutdownTimeoutMs + 5000,
    ).unref();
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Before the address is printed: whoever reads it may signal at once.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const { url, webUrl, consoleUrl } = await service.listen();
  console.log(`Service: ${url}`);
  if (webUrl) console.log(`App: ${webUrl}`);
  if (consoleUrl) console.log(`Console: ${consoleUrl}`);
}

main().catch((err: unknown) => {
  console.error('Service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});

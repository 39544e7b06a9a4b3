/*
 * Starts the server process. Configuration is loaded first, the app is built from it, and the
 * signal handlers are in place before it begins to listen.
 */
import { loadConfig, ConfigError } from './config.js';
import { buildApp } from './app.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`verbulon: configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp(config);
  let closing = false;
  const close = (signal: string) => {
    // A repeated signal is ignored, so app.close() runs once and its result alone decides the exit
    // code.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => close('SIGTERM'));
  process.on('SIGINT', () => close('SIGINT'));
  await app.listen({ host: config.host, port: config.port });
}

void main();

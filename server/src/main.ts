// Reads the settings from the environment and runs the service with the built page.
import { startServer } from './app.js';
import { loadSettings } from './config.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer({ ...settings });
  console.log(`Tellory on ${server.url}`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Reads the settings from the environment and runs the service with the built page.
import { startServer } from './app.js';
import { loadSettings } from './config.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer({ ...settings });
  console.log(`Tellory on ${server.url}`);
  if (!settings.publicUrl && (settings.host === '0.0.0.0' || settings.host === '::')) {
    console.warn('PUBLIC_URL is not set: password reset mails will link to the listening address, which other machines cannot open.');
  }
  const stop = (): void => {
    // Exiting waits until close settles; a failed close gives exit code 1.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, repeating the same signal meets Node's default action and ends a process whose
  // close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Errors thrown by loadSettings also arrive here, as main is async.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

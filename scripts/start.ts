/*
 * Starts the service first, because its address, port and keys fill the environment that the Vite
 * dev server, created second, passes to the app. Both live in this one process until a signal
 * closes them together.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { configFromEnv } from '../server/config';
import { describeService, startOptionsFrom } from '../server/main';
import { startService } from '../server/service';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the local service (with its demo members) and the app's dev server side by side. */
async function start(): Promise<void> {
  // The spread comes last, so a QUORVA_DEMO already in the environment beats this default.
  const config = configFromEnv({ QUORVA_DEMO: 'true', ...process.env });
  const service = await startService(startOptionsFrom(config));

  // The app reads these at build time; point it at the service we just started unless told otherwise.
  const defaults: Record<string, string> = {
    VITE_API_URL: `${service.publicUrl}/`,
    VITE_CLIENT_KEY: service.clientKey,
    VITE_PUSHER_KEY: service.pusher.key,
    VITE_PUSHER_HOST: new URL(service.publicUrl).hostname,
    VITE_PUSHER_PORT: String(service.port),
    VITE_PUSHER_TLS: 'false',
    VITE_FACEBOOK_GRAPH_URL: `${service.publicUrl}/graph`,
  };
  // Only unset names are filled; an empty string stays. Must run before createServer, which reads
  // them and prefers them to .env files.
  for (const [name, value] of Object.entries(defaults)) process.env[name] ??= value;

  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), server: { port: 5173 } });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';

  console.log(describeService(service));
  console.log(`\nOpen the app at ${appUrl}\n`);

  let stopping = false;
  const stop = async () => {
    // SIGINT followed by SIGTERM would otherwise close everything twice.
    if (stopping) return;
    stopping = true;
    // allSettled lets the exit happen even when one close rejects.
    await Promise.allSettled([vite.close(), service.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

start().catch((error: unknown) => {
  console.error('[quorva] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

// The app built against a fresh local service in a process of its own, served as a production
// build would be: what the benchmarks that drive two phones start from.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { freePort, startServer } from '../../server/bench/service-process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BuiltApp {
  /** The service's port, also its realtime server's. */
  port: number;
  /** The service's base address, without the API version. */
  service: string;
  appUrl: string;
  /** Stops the app's server and the service, and removes their folders. */
  close(): Promise<void>;
}

export async function startBuiltApp(name: string, options: { minify?: boolean } = {}): Promise<BuiltApp> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quorva-${name}-`));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `quorva-${name}-app-`));
  const server = await startServer(port, dataDir);
  const service = `http://localhost:${port}`;
  Object.assign(process.env, {
    VITE_API_URL: `${service}/`,
    VITE_PUSHER_HOST: 'localhost',
    VITE_PUSHER_PORT: String(port),
    VITE_PUSHER_TLS: 'false',
    VITE_FACEBOOK_GRAPH_URL: `${service}/graph`,
  });
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, minify: options.minify ?? true } });
  const app = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const appUrl = `http://localhost:${(app.httpServer.address() as AddressInfo).port}/`;
  return {
    port,
    service,
    appUrl,
    async close() {
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
      server.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

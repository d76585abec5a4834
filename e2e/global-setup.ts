// Browser tests run the real app, built against a local service on a free port with a fresh
// database, and served like a production build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startService } from '../server/service';

/** The analytics property of the test build. */
export const GA_TEST_PROPERTY = 'G-QUORVA0E2E';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    /** The built app's folder, for tests that serve it themselves. */
    appDir: string;
  }
}

export default async function setup(project: TestProject) {
  const service = await startService({ port: 0, host: '127.0.0.1', demo: false, log: false });
  const serviceUrl = service.url.replace('127.0.0.1', 'localhost');
  const { port } = new URL(service.url);
  Object.assign(process.env, {
    VITE_API_URL: `${serviceUrl}/`,
    VITE_PUSHER_HOST: 'localhost',
    VITE_PUSHER_PORT: port,
    VITE_PUSHER_TLS: 'false',
    VITE_FACEBOOK_GRAPH_URL: `${serviceUrl}/graph`,
    // A measurable id, so the build loads the Google tag; each browser profile routes it to a stand-in.
    VITE_GA_PROPERTY_ID: GA_TEST_PROPERTY,
  });
  const outDir = mkdtempSync(join(tmpdir(), 'quorva-e2e-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  const appPort = typeof address === 'object' && address ? address.port : 4173;
  project.provide('appUrl', `http://localhost:${appPort}/`);
  project.provide('serviceUrl', serviceUrl);
  project.provide('appDir', outDir);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

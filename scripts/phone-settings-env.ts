// The build-time settings as Vite reads them for a production build: .env, .env.local,
// .env.production, .env.production.local (later files win), then the environment itself.
// Plain Node only: Capacitor's CLI loads this with capacitor.config.ts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

export type BuildEnv = Record<string, string | undefined>;

export function readBuildEnv(root: string, mode = 'production', environment: NodeJS.ProcessEnv = process.env): BuildEnv {
  const out: BuildEnv = {};
  for (const file of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    for (const [key, value] of Object.entries(parseEnv(readFileSync(path, 'utf8')))) {
      if (key.startsWith('VITE_')) out[key] = value;
    }
  }
  for (const [key, value] of Object.entries(environment)) {
    if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  }
  return out;
}

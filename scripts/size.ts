// Prints the gzip size of the JavaScript the first screen needs: the entry chunk and everything
// it imports statically (lazy screens excluded). For comparison it also builds once without the
// Ionic tree-shaking setting, the baseline, and prints the ratio. Exits 1 over the budget.
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

async function firstScreenGzip(treeshakeIonic: boolean): Promise<{ kb: number; files: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorva-size-'));
  process.env.QUORVA_IONIC_TREESHAKE = treeshakeIonic ? '1' : '0';
  try {
    await build({ logLevel: 'error', build: { outDir, manifest: true, emptyOutDir: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key)) return;
      seen.add(key);
      for (const imported of manifest[key].imports ?? []) visit(imported);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
    let bytes = 0;
    for (const key of seen) bytes += gzipSync(readFileSync(join(outDir, manifest[key].file)), { level: 9 }).length;
    return { kb: bytes / 1024, files: seen.size };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const shaken = await firstScreenGzip(true);
const baseline = await firstScreenGzip(false);
console.log(`first-screen JS (gzip): ${shaken.kb.toFixed(1)} KB in ${shaken.files} files (budget ${BUDGET_KB} KB)`);
console.log(`baseline without the Ionic tree-shaking setting: ${baseline.kb.toFixed(1)} KB`);
console.log(`ratio: ${(shaken.kb / baseline.kb).toFixed(2)}× of baseline`);
if (shaken.kb > BUDGET_KB) {
  console.error(`over budget by ${(shaken.kb - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}

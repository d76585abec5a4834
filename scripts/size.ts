// The JavaScript the first screen needs, gzipped: what index.html loads (its entry script and
// the chunks it preloads) and everything those import statically. Printed next to a baseline
// built without the Ionic tree-shaking setting, with what a signed-in start (loading → Meet)
// loads on top. Fails over the budget, and when the first-screen JS carries an Ionic component
// that Home, Loading and the tab frame don't show, @ionic/vue, or a second copy of the icon component.
import { build, type Plugin } from 'vite';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// A few KB above what the first screen carries, so that its growth is a decision, not a drift.
const BUDGET_KB = 90;
const root = resolve(import.meta.dirname, '..');

/**
 * The Ionic components the first screen may carry: what Home, Loading and the tab frame show
 * (ion-ripple-effect comes with ion-button). Anything else belongs in the lazy chunk that uses it.
 */
const FIRST_SCREEN_COMPONENTS = new Set([
  'ion-app', 'ion-content', 'ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button',
  'ion-ripple-effect', 'ion-icon', 'ion-spinner', 'ion-tab-bar', 'ion-tab-button', 'ion-label', 'ion-badge',
]);

interface Chunk {
  file: string;
  imports: string[];
  dynamicImports: string[];
  facade: string | null;
  modules: string[];
}

/** Captures each output chunk's file, static imports and source modules. */
function chunkReport(into: Map<string, Chunk>): Plugin {
  return {
    name: 'quorva-chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        into.set(output.fileName, {
          file: output.fileName,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          facade: output.facadeModuleId ? relative(root, output.facadeModuleId) : null,
          modules: output.moduleIds.map((id) => relative(root, id.replace(/\?.*$/, ''))),
        });
      }
    },
  };
}

interface Build {
  chunks: Map<string, Chunk>;
  gzip: Map<string, number>;
  /** What index.html loads before anything runs: the entry script and the modulepreloads. */
  html: string[];
}

async function buildApp(treeshakeIonic: boolean): Promise<Build> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorva-size-'));
  process.env.QUORVA_IONIC_TREESHAKE = treeshakeIonic ? '1' : '0';
  const chunks = new Map<string, Chunk>();
  try {
    await build({ root, logLevel: 'error', plugins: [chunkReport(chunks)], build: { outDir, emptyOutDir: true } });
    const gzip = new Map<string, number>();
    for (const file of readdirSync(join(outDir, 'assets'))) {
      if (file.endsWith('.js')) gzip.set(`assets/${file}`, gzipSync(readFileSync(join(outDir, 'assets', file)), { level: 9 }).length);
    }
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const html = [...page.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
    return { chunks, gzip, html };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The files and everything they import statically. */
function closure(app: Build, files: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // A script the build emits as a file of its own (the page's early script) counts, and imports nothing.
    if (!app.chunks.has(file)) {
      if (app.gzip.has(file)) seen.add(file);
      return;
    }
    seen.add(file);
    for (const imported of app.chunks.get(file)!.imports) visit(imported);
  };
  for (const file of files) visit(file);
  return seen;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipOf = (app: Build, files: Iterable<string>) => [...files].reduce((sum, f) => sum + (app.gzip.get(f) ?? 0), 0);

/**
 * The view module of a logic unit, from the features' screen registries
 * (`src/<feature>/screens/index.ts`): a lazy `import('./X.vue')` or a view imported up front.
 */
function viewFileOf(logic: string): string | null {
  for (const feature of readdirSync(join(root, 'src'), { withFileTypes: true })) {
    if (!feature.isDirectory()) continue;
    let text: string;
    try {
      text = readFileSync(join(root, 'src', feature.name, 'screens', 'index.ts'), 'utf8');
    } catch {
      continue;
    }
    const view = new RegExp(`\\b${logic}\\s*:\\s*\\{[\\s\\S]*?\\bview\\s*:\\s*(?:lazyView\\(\\s*\\(\\)\\s*=>\\s*import\\(\\s*['"]\\.\\/([^'"]+)['"]|(\\w+))`).exec(text);
    if (!view) continue;
    const file = view[1] ?? new RegExp(`import\\s+${view[2]}\\s+from\\s+['"]\\.\\/([^'"]+)['"]`).exec(text)?.[1];
    if (file) return `src/${feature.name}/screens/${file}`;
  }
  return null;
}

function chunkOfModule(app: Build, module: string): string | null {
  for (const chunk of app.chunks.values()) if (chunk.facade === module) return chunk.file;
  return null;
}

const shaken = await buildApp(true);
const baseline = await buildApp(false);
const first = closure(shaken, shaken.html);
const firstBytes = gzipOf(shaken, first);
const baselineBytes = gzipOf(baseline, closure(baseline, baseline.html));

console.log(`first-screen JS (gzip): ${kb(firstBytes)} in ${first.size} files (budget ${BUDGET_KB} KB)`);
console.log(`baseline without the Ionic tree-shaking setting: ${kb(baselineBytes)} (${(firstBytes / baselineBytes).toFixed(2)}× of it)`);
for (const file of [...first].sort((a, b) => (shaken.gzip.get(b) ?? 0) - (shaken.gzip.get(a) ?? 0))) {
  const chunk = shaken.chunks.get(file);
  console.log(`  ${kb(shaken.gzip.get(file) ?? 0).padStart(8)}  ${file}${chunk?.facade ? `  (${chunk.facade})` : ''}`);
}

// A signed-in start: the loading screen, then Meet in the tab frame, with the realtime client.
const startModules = ['LoadingCtrl', 'MeetCtrl'].map((logic) => viewFileOf(logic) ?? 'src/shell/PlaceholderScreen.vue');
startModules.push('src/shell/TabBar.vue', 'src/platform/pusher-client.ts');
const startFiles = closure(shaken, startModules.map((m) => chunkOfModule(shaken, m)).filter((f): f is string => f !== null));
const extra = [...startFiles].filter((f) => !first.has(f));
console.log(`signed-in start (loading → Meet) loads ${kb(gzipOf(shaken, new Set([...first, ...startFiles])))}: the first screen's JS and`);
for (const file of extra) {
  const chunk = shaken.chunks.get(file);
  console.log(`  ${kb(shaken.gzip.get(file) ?? 0).padStart(8)}  ${file}${chunk?.facade ? `  (${chunk.facade})` : ''}`);
}

const faults: string[] = [];
for (const file of first) {
  for (const module of shaken.chunks.get(file)?.modules ?? []) {
    const component = /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(module)?.[1];
    if (component && !FIRST_SCREEN_COMPONENTS.has(component)) {
      faults.push(`${component} is in the first screen's JS (${file}); only Home, Loading and the tab frame's components belong there`);
    }
    if (/(^|\/)node_modules\/@ionic\/vue\/.*\.m?js$/.test(module)) {
      faults.push(`@ionic/vue is in the first screen's JS (${file}): the first views use Ionic's raw elements, and the Vue wrappers load with the lazy screens`);
    }
    if (/(^|\/)node_modules\/ionicons\/(components|dist)\//.test(module)) {
      faults.push(`a second copy of the icon component is in the first screen's JS: ${module}`);
    }
  }
}
if (firstBytes / 1024 > BUDGET_KB) faults.push(`over budget by ${kb(firstBytes - BUDGET_KB * 1024)}`);
for (const fault of new Set(faults)) console.error(`FAIL: ${fault}`);
if (faults.length > 0) process.exit(1);

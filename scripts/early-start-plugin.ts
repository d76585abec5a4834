// The page's first script (`src/early-start.ts`) as a classic script of its own, run while the
// page is parsed. Vite makes one entry of all the module scripts a page names, and module scripts
// run only once the page is parsed and its style sheets are in, so the early request left only
// after the chunk carrying Vue had loaded. Here the module tag is taken out of the page before
// Vite reads it, the script is built on its own (one small file, no imports) and named by a plain
// script tag ahead of the app's entry and style sheets. It hands its request to the app through
// the page's one `EarlyReply` (`platform/early-reply.ts`). The dev server keeps the module tag.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const SOURCE = '/src/early-start.ts';
const TAG = new RegExp(String.raw`\s*<script type="module" src="${SOURCE}"></script>`);

async function buildEarlyScript(config: ResolvedConfig): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'silent',
    define: config.define,
    publicDir: false,
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: false,
      lib: { entry: resolve(config.root, `.${SOURCE}`), formats: ['iife'], name: 'quorvaEarlyStart', fileName: () => 'early-start.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((result) => ('output' in result ? result.output : []));
  const chunk = outputs.find((output) => output.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the early script did not build');
  return chunk.code;
}

export function earlyStartPlugin(): Plugin {
  let config: ResolvedConfig;
  let fileName = '';
  return {
    name: 'quorva-early-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const code = await buildEarlyScript(config);
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `${config.build.assetsDir}/early-start-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!TAG.test(html)) throw new Error(`index.html no longer names ${SOURCE} as it expects`);
        return html.replace(TAG, '');
      },
    },
  };
}

/** Names the early script ahead of the app's entry, after the page's policy, which covers it. */
export function earlyStartTagPlugin(): Plugin {
  let base = '/';
  let assetsDir = 'assets';
  return {
    name: 'quorva-early-start-tag',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
      assetsDir = resolved.build.assetsDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const file = Object.keys(context.bundle ?? {}).find((name) => name.startsWith(`${assetsDir}/early-start-`) && name.endsWith('.js'));
        if (!file) throw new Error('the early script is missing from the build');
        const tag = `<script src="${base}${file}"></script>`;
        return html.replace(/([ \t]*)<script type="module"/, (entry, indent: string) => `${indent}${tag}\n${entry}`);
      },
    },
  };
}

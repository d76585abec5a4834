// The page's first script (`src/early-start.ts`) as a file of its own, run as soon as it is in.
// Vite makes one entry of all the module scripts a page names, so the early request would leave
// only once the chunk carrying Vue and the app had loaded and run. Here the script tag is taken
// out of the page before Vite reads it, the script is built as an entry of its own, and the page
// names it again, `async`, so it runs without waiting for the rest of the page. Both entries
// share the modules they have in common (the early reply among them), so there is one of each.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const SOURCE = '/src/early-start.ts';
const TAG = new RegExp(String.raw`\s*<script type="module" src="${SOURCE}"></script>`);

export function earlyStartPlugin(): Plugin[] {
  let base = '/';
  let root = process.cwd();
  return [
    {
      name: 'quorva-early-start',
      apply: 'build',
      configResolved(config) {
        base = config.base;
        root = config.root;
      },
      buildStart() {
        this.emitFile({ type: 'chunk', id: resolve(root, `.${SOURCE}`), name: 'early-start' });
      },
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          if (!TAG.test(html)) throw new Error(`index.html no longer names ${SOURCE} as it expects`);
          return html.replace(TAG, '');
        },
      },
    },
    {
      name: 'quorva-early-start-tag',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          const chunk = Object.values(context.bundle ?? {}).find(
            (output) => output.type === 'chunk' && (output.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(SOURCE),
          );
          if (!chunk) throw new Error('the early script is missing from the build');
          // Before the app's entry, after the policy that covers it.
          const tag = `<script type="module" async crossorigin src="${base}${chunk.fileName}"></script>`;
          return html.replace(/([ \t]*)<script type="module"/, (entry, indent: string) => `${indent}${tag}\n${entry}`);
        },
      },
    },
  ];
}

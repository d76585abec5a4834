import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { cspPlugin } from './scripts/csp-plugin.ts';
import { earlyStartPlugin, earlyStartTagPlugin } from './scripts/early-start-plugin.ts';
import { webAppPlugins } from './scripts/web-app-plugin.ts';

// Kebab-case Ionic tags are the raw custom elements, defined by the lazy chunk that uses them;
// the Vue wrappers from @ionic/vue are written in PascalCase (<IonPage>), so the two never mix.
const isRawIonicTag = (tag: string) => tag.startsWith('ion-');

const STRING = String.raw`(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')`;
const MD_STYLES = new RegExp(String.raw`(static get style\(\)\{return\{ios:${STRING},md:)${STRING}`, 'g');

/**
 * The app runs Ionic in "ios" mode everywhere, so each component's Material styles are dead
 * weight: they are dropped from the built components (a quarter of their size).
 */
function iosStylesOnly(): Plugin {
  return {
    name: 'quorva-ios-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id) || !code.includes('static get style(){return{ios:')) return null;
      return { code: code.replace(MD_STYLES, '$1""'), map: null };
    },
  };
}

/**
 * Names the realtime client's built module in index.html, so that a signed-in start can fetch
 * it early (as a modulepreload) and run it later, off the loading chain.
 */
function realtimeModuleMeta(): Plugin {
  let base = '/';
  return {
    name: 'quorva-realtime-module-meta',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && /src[\\/]platform[\\/]pusher-client\.ts$/.test(output.facadeModuleId ?? ''),
        );
        if (!chunk) return [];
        return [{ tag: 'meta', attrs: { name: 'quorva-realtime-module', content: base + chunk.fileName }, injectTo: 'head' }];
      },
    },
  };
}

/** The views of the two screens an app start can open first: Home, and Loading for a signed-in start. */
const FIRST_VIEWS = ['src/account/screens/HomeScreen.vue', 'src/account/screens/LoadingScreen.vue'];

/**
 * Preloads the first views (and what they import) beside the entry: fetched in the entry's own
 * round trip rather than after the entry has run, yet still lazy chunks for the screen registry.
 */
function firstViewsBesideEntry(): Plugin {
  let base = '/';
  return {
    name: 'quorva-first-views-beside-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry);
        const inEntry = new Set<string>();
        const visit = (file: string, into: Set<string>) => {
          const chunk = byFile.get(file);
          if (!chunk || into.has(file)) return;
          into.add(file);
          for (const imported of chunk.imports) visit(imported, into);
        };
        if (entry) visit(entry.fileName, inEntry);
        const preload = new Set<string>();
        for (const view of FIRST_VIEWS) {
          const chunk = chunks.find((c) => (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(view));
          if (chunk) visit(chunk.fileName, preload);
        }
        return [...preload]
          .filter((file) => !inEntry.has(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    cspPlugin(),
    earlyStartPlugin(),
    earlyStartTagPlugin(),
    vue({
      template: { compilerOptions: { isCustomElement: isRawIonicTag } },
    }),
    iosStylesOnly(),
    realtimeModuleMeta(),
    firstViewsBesideEntry(),
    webAppPlugins(),
  ],
  // Our components and the Ionic wrappers we use are all written with `setup`; without the
  // Options API the Vue runtime the first screen loads is smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    // One icon component: @ionic/vue's IonIcon and our own imports take Ionic's copy, which
    // Ionic's components already carry, instead of a second one (with its own runtime) from ionicons.
    alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    sourcemap: false,
    // Every browser the app supports knows <link rel="modulepreload">; the polyfill would only weigh on the first screen.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The first views and the Ionic pieces they bring come as one file beside the entry, not a
        // dozen (whatever this group misses, firstViewsBesideEntry still preloads).
        codeSplitting: {
          groups: [{ name: 'first-views', test: /src[\\/](account[\\/]screens[\\/](HomeScreen|LoadingScreen)\.vue|ui[\\/](HeroScreen|BrandHero|RippleSpinner)\.vue|assets[\\/]logo\.svg)/, priority: 10 }],
        },
      },
      // Without this every Ionic component lands in the bundle, used or not.
      // (QUORVA_IONIC_TREESHAKE=0 turns it off, for the size baseline only.)
      treeshake:
        process.env.QUORVA_IONIC_TREESHAKE === '0'
          ? {}
          : { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
});

// The installable web app: its manifest, its icons (drawn from the logo at build time) and a
// Workbox service worker that precaches the built files. The worker keeps the app's own files
// only: the service's replies, uploads and the realtime socket always go to the network.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const LOGO = resolve(import.meta.dirname, '../src/assets/logo.svg');

/** The light look's primary and background; the dark look's bar colour is index.html's second theme-color. */
const THEME_COLOR = '#c43c2d';
const BACKGROUND_COLOR = '#ffffff';

/** The logo's mark (the Q with its heart) in the logo's own units: its centre and its size. */
const MARK = { cx: 20.6, cy: 20.5, size: 33.5 };

/**
 * The mark of the logo (without its word), centred on a square of `size` pixels, taking `share`
 * of its width: the maskable icon keeps it inside the central circle a launcher may cut out.
 */
export function iconSvg(logo: string, size: number, share: number): string {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? '';
  const paths = logo.match(/<path\b[^>]*\/>/g) ?? [];
  const scale = (size * share) / MARK.size;
  const dx = size / 2 - MARK.cx * scale;
  const dy = size / 2 - MARK.cy * scale;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    defs,
    `<rect width="${size}" height="${size}" fill="${BACKGROUND_COLOR}"/>`,
    `<g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(4)})">${paths.join('')}</g>`,
    '</svg>',
  ].join('');
}

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, share: 0.72, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, share: 0.72, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, share: 0.56, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, share: 0.66, purpose: null },
  // The page's icon (index.html). A bitmap: Chromium fetches the page's icon again at every change
  // of its address, and an SVG one is drawn as a document of its own on the page's main thread
  // (~20 ms at 4× CPU under every screen change).
  { file: 'icons/favicon-64.png', size: 64, share: 0.72, purpose: null },
] as const;

/** Draws the icons into the build, names the home-screen icon iOS reads, and tells the app whether it has a worker. */
function appIcons(): Plugin {
  let base = '/';
  return {
    name: 'quorva-app-icons',
    // The app registers its worker only in a build (src/web-app.ts): the dev server has none.
    config: (_config, { command }) => ({ define: { __QUORVA_WEB_APP_WORKER__: JSON.stringify(command === 'build') } }),
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      const logo = readFileSync(LOGO, 'utf8');
      for (const icon of ICONS) {
        const source = await sharp(Buffer.from(iconSvg(logo, icon.size, icon.share))).png().toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.file, source });
      }
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` }, injectTo: 'head' }],
  };
}

export function webAppPlugins(): PluginOption[] {
  return [
    appIcons(),
    VitePWA({
      // The same worker whoever builds (vitest sets NODE_ENV=test, which would pick Workbox's debug build).
      mode: 'production',
      // The app registers the worker itself, once the first screen has settled (src/web-app.ts),
      // and activates a new version only when the member taps "Reload".
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quorva',
        short_name: 'Quorva',
        description: 'Meet people near you, chat and share news.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
          src: icon.file,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose!,
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The addresses of the app are hash addresses of its one page: only that page falls back
        // to the cached index.html, no other path of this host (an API or upload path included).
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        // Nothing is cached at run time: the service's replies, pictures and socket stay live.
        runtimeCaching: [],
        // Routes the browser follows without the worker's code: the built files from the precache,
        // other hosts' requests to the network (public/sw-routes.js).
        importScripts: ['sw-routes.js'],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ];
}

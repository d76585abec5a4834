// The Content-Security-Policy of the built app, written into index.html at build time from the
// same settings the app reads, so the policy allows exactly the hosts this build talks to.
import type { Plugin } from 'vite';
import { readSettings, type Env, type Settings } from '../src/core/settings.ts';

/** The Pusher service's hosts for the cluster the app uses (the WebSocket and its HTTP fallback). */
const PUSHER_SERVICE = ['wss://ws-eu.pusher.com', 'https://sockjs-eu.pusher.com'];

/** Where the Google tag loads from and reports to. */
const GOOGLE_TAG_SCRIPT = ['https://www.googletagmanager.com'];
const GOOGLE_TAG_CONNECT = [
  'https://www.google-analytics.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];

function origin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

function realtimeSources(pusher: Settings['pusher']): string[] {
  if (!pusher.host) return PUSHER_SERVICE;
  // A host with a scheme, a path or a space is not a host; allowing it would widen the policy.
  if (!/^[a-z0-9.-]+$/i.test(pusher.host)) return [];
  const port = pusher.port ? `:${pusher.port}` : '';
  return [`${pusher.tls ? 'wss' : 'ws'}://${pusher.host}${port}`];
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))];
}

/** The policy for a build with these settings. */
export function contentSecurityPolicy(settings: Settings): string {
  const service = origin(settings.app.url);
  const graph = origin(settings.facebookGraphUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...GOOGLE_TAG_SCRIPT],
    // Ionic's components put their styles into <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures come from the service, from Facebook, from a camera capture and from the
    // addresses the service hands out, which may be any https host.
    'img-src': unique(["'self'", 'data:', 'blob:', 'https:', service, graph]),
    'font-src': ["'self'", 'data:'],
    // blob: for reading a camera capture before its upload.
    'connect-src': unique(["'self'", service, graph, ...realtimeSources(settings.pusher), ...GOOGLE_TAG_CONNECT, 'blob:']),
    'media-src': ["'self'", 'blob:'],
    // The app's service worker (sw.js) and its manifest, both from the app's own host.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The policy's meta tag, as the first tag after the charset so that it covers every script and style. */
export function withPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const charset = /<meta charset=[^>]*>/i.exec(html);
  if (charset) return html.replace(charset[0], `${charset[0]}\n    ${tag}`);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/** Writes the policy into the built index.html (the dev server, with its inline helpers, stays without it). */
export function cspPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'quorva-csp',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, contentSecurityPolicy(readSettings(env))),
    },
  };
}

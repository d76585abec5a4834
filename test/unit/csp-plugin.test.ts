/*
 * Checks the content security policy built from the app's settings and the tag that carries it
 * into the page. The policy cases go from environment values through `readSettings` to the policy
 * text, which `directives` parses so that sources are compared whole rather than as substrings.
 * The tag cases pass small HTML strings to `withPolicy` and look at position and escaping.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicy } from '../../scripts/csp-plugin';
import { readSettings, type Env } from '../../src/core/settings';

function directives(env: Env): Map<string, string[]> {
  const policy = contentSecurityPolicy(readSettings(env));
  // Directives are separated by "; " and their sources by spaces, so `object-src 'none'` becomes
  // the key `object-src` with the list `["'none'"]`. A directive that is not in the policy reads
  // as undefined.
  return new Map(policy.split('; ').map((part) => {
    const [name, ...sources] = part.split(' ');
    return [name, sources] as const;
  }));
}

describe('the content security policy', () => {
  it('allows the configured service, Facebook Graph and realtime server, and nothing inline for scripts', () => {
    const policy = directives({
      VITE_API_URL: 'https://api.quorva.app/',
      VITE_FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0',
      VITE_PUSHER_HOST: 'realtime.quorva.app',
      VITE_PUSHER_PORT: '443',
      VITE_PUSHER_TLS: 'true',
    });
    // `arrayContaining` tolerates further sources. The Graph address is expected as its origin
    // only, without the `/v19.0` path.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining([
      "'self'", 'https://api.quorva.app', 'https://graph.facebook.com', 'wss://realtime.quorva.app:443', 'blob:',
    ]));
    expect(policy.get('connect-src')).not.toContain('wss://ws-eu.pusher.com');
    // Compared exactly, so any added source, `'unsafe-inline'` included, fails the test.
    expect(policy.get('script-src')).toEqual(["'self'", 'https://www.googletagmanager.com']);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:', 'https://api.quorva.app']));
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  // Each row gives a name, the environment, the sources that must be present and those that must
  // not. In the last row the host contains a space, which would end one source and leave `*`
  // standing as a source of its own.
  it.each([
    ['the Pusher service', { VITE_PUSHER_HOST: 'pusher' }, ['wss://ws-eu.pusher.com', 'https://sockjs-eu.pusher.com'], []],
    ['a local server without TLS', { VITE_PUSHER_HOST: 'localhost', VITE_PUSHER_PORT: '3100', VITE_PUSHER_TLS: 'false' }, ['ws://localhost:3100'], ['wss://ws-eu.pusher.com']],
    ['the local defaults', {}, ['ws://localhost:3100', 'http://localhost:3100'], ['wss://ws-eu.pusher.com']],
    ['a host that is not a host name', { VITE_PUSHER_HOST: 'evil.example/ *' }, [], ['*', 'ws://evil.example/']],
  ] as const)('realtime through %s', (_name, env, present, absent) => {
    const connect = directives(env).get('connect-src') ?? [];
    for (const source of present) expect(connect).toContain(source);
    for (const source of absent) expect(connect).not.toContain(source);
  });

  it('allows the Google tag to load and report', () => {
    const policy = directives({});
    expect(policy.get('script-src')).toContain('https://www.googletagmanager.com');
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://www.google-analytics.com', 'https://*.google-analytics.com']));
  });

  it('takes a service address that is not http(s) as none, rather than widening the policy', () => {
    const connect = directives({ VITE_API_URL: 'javascript:alert(1)' }).get('connect-src') ?? [];
    expect(connect.some((source) => source.startsWith('javascript'))).toBe(false);
  });
});

describe('the policy tag', () => {
  it('goes right after the charset, before every script and style, with its quotes escaped', () => {
    const html = '<html><head>\n<meta charset="utf-8" />\n<script type="module" src="/a.js"></script></head></html>';
    const out = withPolicy(html, `default-src 'self'; x "y" & z`);
    // `indexOf` gives -1 for a missing tag, which this comparison rejects, so the next one cannot
    // pass merely because the tag is absent.
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'));
    // The policy sits in a double-quoted attribute, so double quotes and ampersands are escaped
    // while the single quotes around `'self'` stay as they are.
    expect(out).toContain(`content="default-src 'self'; x &quot;y&quot; &amp; z"`);
  });

  // A policy in a meta tag does not govern content that precedes it, so it has to come before the
  // stylesheet link.
  it('goes first in the head when there is no charset', () => {
    expect(withPolicy('<head><link rel="stylesheet" href="/a.css"></head>', "default-src 'self'")).toMatch(/^<head>\n\s*<meta http-equiv="Content-Security-Policy"/);
  });
});

/** Build-time settings. Defaults point at the local service that `npm start` runs. */
export interface Settings {
  /** `App` of the service API: base address and staging base as configured, client key, version path. */
  app: AppSettings;
  /**
   * `host` and `port` are undefined when the configuration rules them out, so callers must handle
   * both. `tls` is true only for the exact text "true"; "TRUE" or "1" gives false.
   */
  pusher: { key: string; host?: string; port?: number; tls: boolean };
  facebookGraphUrl: string;
  oneSignal: { appId: string; stagingAppId: string; senderId: string };
  gaPropertyId: string;
}

export interface AppSettings {
  url: string;
  staging_url: string;
  key: string;
  version: 'v7';
}

/**
 * Vite's env object also holds booleans such as `DEV`, hence the wide value type.
 */
export type Env = Record<string, string | boolean | undefined>;

/**
 * These keys are also the names `pick` accepts, so a setting read through it can't compile without
 * a default here.
 */
export const LOCAL_DEFAULTS = {
  VITE_API_URL: 'http://localhost:3100/',
  VITE_STAGING_URL: 'https://staging.quorva.app/',
  VITE_CLIENT_KEY: 'qv7local01',
  VITE_PUSHER_KEY: 'quorva-local-key',
  VITE_PUSHER_HOST: 'localhost',
  VITE_PUSHER_PORT: '3100',
  VITE_PUSHER_TLS: 'false',
  VITE_FACEBOOK_GRAPH_URL: 'http://localhost:3100/graph',
  VITE_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000001',
  VITE_ONESIGNAL_STAGING_APP_ID: '00000000-0000-4000-8000-000000000002',
  VITE_ONESIGNAL_SENDER_ID: '000000000000',
  VITE_GA_PROPERTY_ID: 'UA-00000000-1',
} as const;

export function readSettings(env: Env): Settings {
  const pick = (name: keyof typeof LOCAL_DEFAULTS): string => {
    const value = env[name];
    // Blank text counts as unset, so an empty variable gives the default and can't switch a
    // setting off.
    return typeof value === 'string' && value !== '' ? value : LOCAL_DEFAULTS[name];
  };
  // Never empty, because `pick` falls back to "localhost"; the word "pusher" is the one value that
  // leaves the host undefined.
  const host = pick('VITE_PUSHER_HOST');
  // "3100" gives 3100, while "abc" (NaN) and "0" both end as undefined below. Leaving the variable
  // out gives the default 3100, even when the host is "pusher".
  const port = Number(pick('VITE_PUSHER_PORT'));
  return {
    app: {
      // As configured: the push set-up compares the two exactly; request addresses add the "/".
      url: pick('VITE_API_URL'),
      staging_url: pick('VITE_STAGING_URL'),
      key: pick('VITE_CLIENT_KEY'),
      version: 'v7',
    },
    pusher: {
      key: pick('VITE_PUSHER_KEY'),
      host: host === 'pusher' ? undefined : host,
      port: Number.isFinite(port) && port > 0 ? port : undefined,
      tls: pick('VITE_PUSHER_TLS') === 'true',
    },
    facebookGraphUrl: pick('VITE_FACEBOOK_GRAPH_URL').replace(/\/$/, ''),
    oneSignal: {
      appId: pick('VITE_ONESIGNAL_APP_ID'),
      stagingAppId: pick('VITE_ONESIGNAL_STAGING_APP_ID'),
      senderId: pick('VITE_ONESIGNAL_SENDER_ID'),
    },
    gaPropertyId: pick('VITE_GA_PROPERTY_ID'),
  };
}

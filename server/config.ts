/*
 * Turns environment variables and command line arguments into one settings object. Each variable
 * goes through a rule that treats empty text like an unset variable, so a blank entry falls back
 * to the default instead of wiping the setting. Ports and counts are checked on the way and throw
 * on bad input, so a typo ends the start with a message naming the value. Fallbacks come from
 * DEFAULTS, and from DEFAULT_LIMITS for the attempt limits.
 */
import path from 'node:path';
import { DEFAULT_LIMITS, type AttemptLimits } from './security/attempts';

/** Everything the service can be told from outside. */
export interface ServiceConfig {
  port: number;
  host: string;
  /** Folder holding the database file and the uploads. */
  dataDir: string;
  clientKey: string;
  /** Base of the picture addresses in replies; filled in after listening when not set. */
  publicUrl: string | null;
  demo: boolean;
  reset: boolean;
  demoPassword: string;
  /** A secret left out is made at random for the data folder on first start. */
  pusher: Omit<PusherSettings, 'secret'> & { secret?: string };
  log: boolean;
  limits: AttemptLimits;
}

export interface PusherSettings {
  appId: string;
  key: string;
  secret: string;
}

export const DEFAULTS = {
  port: 3100,
  host: 'localhost',
  dataDir: './data',
  clientKey: 'qv7local01',
  pusherAppId: '1000001',
  pusherKey: 'quorva-local-key',
  demoPassword: 'quorva-demo',
} as const;

type Env = Record<string, string | undefined>;

/**
 * Only the four listed words, in any letter case, mean true. Other non-empty text gives false even
 * when the fallback is true, so both "off" and "2" switch off a flag that is on by default.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * Port 0 is let through on purpose of its range: listening on 0 makes the system pick a free port.
 * 70000 and 80.5 both throw.
 */
function portOf(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${value}`);
  return port;
}

/**
 * The variable's name is passed in only for the error message, since several limits share this
 * check.
 */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, 0 or more: ${value}`);
  return number;
}

/** Settings from the environment and the command line (`--reset`). */
export function configFromEnv(env: Env = process.env, argv: string[] = process.argv.slice(2)): ServiceConfig {
  // A relative data folder is fixed to the working directory of this moment. Trailing slashes are
  // cut from the public base so paths can be joined to it. Either the variable or the argument is
  // enough to ask for a reset.
  return {
    port: portOf(env.QUORVA_PORT, DEFAULTS.port),
    host: text(env.QUORVA_HOST, DEFAULTS.host),
    dataDir: path.resolve(text(env.QUORVA_DATA_DIR, DEFAULTS.dataDir)),
    clientKey: text(env.QUORVA_CLIENT_KEY, DEFAULTS.clientKey),
    publicUrl: env.QUORVA_PUBLIC_URL ? env.QUORVA_PUBLIC_URL.replace(/\/+$/, '') : null,
    demo: flag(env.QUORVA_DEMO, true),
    reset: flag(env.QUORVA_RESET, false) || argv.includes('--reset'),
    demoPassword: text(env.QUORVA_DEMO_PASSWORD, DEFAULTS.demoPassword),
    pusher: {
      appId: text(env.PUSHER_APP_ID, DEFAULTS.pusherAppId),
      key: text(env.PUSHER_KEY, DEFAULTS.pusherKey),
      secret: env.PUSHER_SECRET || undefined,
    },
    log: flag(env.QUORVA_LOG, false),
    limits: {
      signInFailuresPerAccount: count('QUORVA_SIGNIN_FAILURES_PER_ACCOUNT', env.QUORVA_SIGNIN_FAILURES_PER_ACCOUNT, DEFAULT_LIMITS.signInFailuresPerAccount),
      signInFailuresPerAddress: count('QUORVA_SIGNIN_FAILURES_PER_ADDRESS', env.QUORVA_SIGNIN_FAILURES_PER_ADDRESS, DEFAULT_LIMITS.signInFailuresPerAddress),
      passwordResetsPerAccount: count('QUORVA_RESET_MAILS_PER_ACCOUNT', env.QUORVA_RESET_MAILS_PER_ACCOUNT, DEFAULT_LIMITS.passwordResetsPerAccount),
      passwordResetsPerAddress: count('QUORVA_RESET_MAILS_PER_ADDRESS', env.QUORVA_RESET_MAILS_PER_ADDRESS, DEFAULT_LIMITS.passwordResetsPerAddress),
      windowMinutes: count('QUORVA_LIMIT_WINDOW_MINUTES', env.QUORVA_LIMIT_WINDOW_MINUTES, DEFAULT_LIMITS.windowMinutes),
    },
  };
}

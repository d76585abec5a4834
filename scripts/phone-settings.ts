// Writes the phone-only build settings into the native projects, where the platforms read them:
// Android string resources and an Xcode settings file that Info.plist refers to. Run by Capacitor
// before every copy (`npx cap sync`, `cap copy`, `cap run`); both files stay out of git.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildEnv, type BuildEnv } from './phone-settings-env.ts';

export const PHONE_DEFAULTS = {
  VITE_FACEBOOK_APP_ID: '000000000000000',
  VITE_FACEBOOK_CLIENT_TOKEN: '00000000000000000000000000000000',
} as const;

export interface PhoneSettings {
  facebookAppId: string;
  facebookClientToken: string;
}

export const ANDROID_SETTINGS_FILE = 'android/app/src/main/res/values/phone-settings.xml';
export const IOS_SETTINGS_FILE = 'ios/phone-settings.xcconfig';

/** The settings, checked: they land in XML and in an Xcode settings file, so only plain ids pass. */
export function phoneSettings(env: BuildEnv): PhoneSettings {
  const pick = (name: keyof typeof PHONE_DEFAULTS, shape: RegExp, what: string): string => {
    const value = env[name] === undefined || env[name] === '' ? PHONE_DEFAULTS[name] : env[name];
    if (!shape.test(value)) throw new Error(`${name} must be ${what}`);
    return value;
  };
  return {
    facebookAppId: pick('VITE_FACEBOOK_APP_ID', /^\d{5,20}$/, 'the digits of a Facebook app id'),
    facebookClientToken: pick('VITE_FACEBOOK_CLIENT_TOKEN', /^[0-9a-zA-Z]{16,64}$/, 'a Facebook client token (letters and digits)'),
  };
}

export function androidSettingsXml(settings: PhoneSettings): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/phone-settings.ts from the build settings; not in git. -->',
    '<resources>',
    `    <string name="facebook_app_id" translatable="false">${settings.facebookAppId}</string>`,
    `    <string name="facebook_client_token" translatable="false">${settings.facebookClientToken}</string>`,
    `    <string name="fb_login_protocol_scheme" translatable="false">fb${settings.facebookAppId}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

export function iosSettingsXcconfig(settings: PhoneSettings): string {
  return [
    '// Written by scripts/phone-settings.ts from the build settings; not in git.',
    `FACEBOOK_APP_ID = ${settings.facebookAppId}`,
    `FACEBOOK_CLIENT_TOKEN = ${settings.facebookClientToken}`,
    '',
  ].join('\n');
}

export function writePhoneSettings(root: string, platforms: string[] = ['android', 'ios']): PhoneSettings {
  const settings = phoneSettings(readBuildEnv(root));
  const files: [string, string, string][] = [
    ['android', ANDROID_SETTINGS_FILE, androidSettingsXml(settings)],
    ['ios', IOS_SETTINGS_FILE, iosSettingsXcconfig(settings)],
  ];
  for (const [platform, file, text] of files) {
    if (!platforms.includes(platform)) continue;
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return settings;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  try {
    writePhoneSettings(root, platform ? [platform] : undefined);
  } catch (error) {
    console.error(`phone settings: ${(error as Error).message}`);
    process.exit(1);
  }
}

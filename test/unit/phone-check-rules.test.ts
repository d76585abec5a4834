/*
 * Checks the phone build's helper rules against small throwaway projects on disk. Tests that need
 * files pass a map of paths and contents to project(), which writes them under a fresh temporary
 * directory and hands back its path for the function under test to read. That path is also kept in
 * a shared variable, from which the afterEach hook deletes the directory. The package-name and
 * phone-settings tests work on plain values and touch no files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { loadEnv } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { expectedPlugins, packageOf, versionsInStep } from '../../scripts/phone-check-rules.ts';
import { readBuildEnv } from '../../scripts/phone-settings-env.ts';
import { phoneSettings } from '../../scripts/phone-settings.ts';

/**
 * Holds one directory at a time, so a test may call project() only once: a second call would
 * overwrite the path and leave the first directory behind.
 */
let root = '';
afterEach(() => {
  // Tests that never call project() leave this empty and skip the removal.
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

function project(files: Record<string, unknown>): string {
  root = mkdtempSync(join(tmpdir(), 'quorva-phone-'));
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // Strings go to disk as they are, which suits source, XML and .env text; other values become
    // JSON, which suits package.json.
    writeFileSync(join(root, file), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

const capacitorPlugin = (version = '8.0.0') => ({ version, capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } });

describe('the native plugins the phone app needs', () => {
  it.each([
    ['@capacitor/camera/dist/esm', '@capacitor/camera'],
    ['onesignal-cordova-plugin', 'onesignal-cordova-plugin'],
    ['./native-check', null],
    ['node:fs', null],
  ])('names the package of %s', (specifier, name) => {
    expect(packageOf(specifier)).toBe(name);
  });

  it('finds plugins the app imports, even on demand, and plugins package.json lists; ignores other packages', () => {
    // Camera is reached only through a dynamic import and is not a dependency, so it shows up both
    // as a plugin and as a miss. Keyboard is installed too, but only a test file imports it, so it
    // must appear in neither.
    const dir = project({
      'package.json': { dependencies: { '@capacitor/core': '8', '@capacitor/app': '8', 'cordova-thing': '1', vue: '3' } },
      'src/a.ts': "import { App } from '@capacitor/app';\nimport { ref } from 'vue';\nconst c = () => import('@capacitor/camera');",
      'src/a.test.ts': "import '@capacitor/keyboard';",
      'node_modules/@capacitor/core/package.json': { version: '8.0.0' },
      'node_modules/@capacitor/app/package.json': capacitorPlugin(),
      'node_modules/@capacitor/camera/package.json': capacitorPlugin(),
      'node_modules/@capacitor/keyboard/package.json': capacitorPlugin(),
      'node_modules/cordova-thing/package.json': { version: '1.0.0' },
      'node_modules/cordova-thing/plugin.xml': '<plugin/>',
      'node_modules/vue/package.json': { version: '3.0.0' },
    });
    const { plugins, misses } = expectedPlugins(dir);
    expect(plugins.map((p) => `${p.name} ${p.kind}`)).toEqual(['@capacitor/app capacitor', '@capacitor/camera capacitor', 'cordova-thing cordova']);
    expect(misses).toEqual(['package.json: the app imports the native plugin @capacitor/camera, but package.json does not list it']);
  });
});

describe('Capacitor versions in step', () => {
  it.each([
    [{ '@capacitor/android': '8.6.2', '@capacitor/app': '8.1.2' }, []],
    [{ '@capacitor/android': '8.5.0' }, ['versions: @capacitor/android is 8.5.0 while @capacitor/core is 8.6.2; keep them at one minor version']],
    [{ '@capacitor/app': '7.0.1' }, ['versions: @capacitor/app is 7.0.1, not Capacitor 8 like @capacitor/core 8.6.2']],
  ])('%o', (versions, misses) => {
    // The listed ranges are all '*', so the versions compared must come from node_modules. Against
    // core 8.6.2, app 8.1.2 passes on its major alone, while android 8.5.0 fails on its minor.
    const files: Record<string, unknown> = {
      'package.json': { dependencies: Object.fromEntries(['@capacitor/core', ...Object.keys(versions)].map((n) => [n, '*'])) },
      'node_modules/@capacitor/core/package.json': { version: '8.6.2' },
    };
    for (const [name, version] of Object.entries(versions)) files[`node_modules/${name}/package.json`] = { version };
    expect(versionsInStep(project(files))).toEqual(misses);
  });
});

describe('phone settings', () => {
  it('takes placeholders when unset and refuses values that could break the files they land in', () => {
    expect(phoneSettings({}).facebookAppId).toMatch(/^0+$/);
    expect(phoneSettings({ VITE_FACEBOOK_APP_ID: '1234567890', VITE_FACEBOOK_CLIENT_TOKEN: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' })).toEqual({
      facebookAppId: '1234567890',
      facebookClientToken: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    });
    // toThrow with a string looks for it within the message, so the error has to name the
    // offending variable.
    expect(() => phoneSettings({ VITE_FACEBOOK_APP_ID: '123</string><x>' })).toThrow('VITE_FACEBOOK_APP_ID');
    expect(() => phoneSettings({ VITE_FACEBOOK_CLIENT_TOKEN: 'abc // comment' })).toThrow('VITE_FACEBOOK_CLIENT_TOKEN');
  });
});

describe('the build settings the native projects read', () => {
  it('are the ones Vite reads for the web build: the later .env files and then the environment win', () => {
    const dir = project({
      '.env': 'VITE_API_URL=http://localhost:3100/\nVITE_FACEBOOK_APP_ID=111\nOTHER=x\n',
      '.env.local': 'VITE_FACEBOOK_APP_ID=222\n',
      '.env.production': 'VITE_FACEBOOK_CLIENT_TOKEN="quoted token"\n',
      '.env.development': 'VITE_API_URL=http://dev/\n',
    });
    // Vite reads the process's own environment; so does the phone build.
    const saved = process.env.VITE_API_URL;
    process.env.VITE_API_URL = 'https://api.example/';
    try {
      const env = readBuildEnv(dir, 'production', process.env);
      // Vite's own loader is the reference, so the two builds cannot drift apart unnoticed.
      expect(env).toEqual(loadEnv('production', dir, 'VITE_'));
      // The shell value beats .env, 222 from .env.local beats 111, the quotes are stripped, and
      // .env.development is not read in production mode.
      expect(env).toMatchObject({ VITE_API_URL: 'https://api.example/', VITE_FACEBOOK_APP_ID: '222', VITE_FACEBOOK_CLIENT_TOKEN: 'quoted token' });
      expect(env).not.toHaveProperty('OTHER');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (saved === undefined) delete process.env.VITE_API_URL;
      else process.env.VITE_API_URL = saved;
    }
  });
});

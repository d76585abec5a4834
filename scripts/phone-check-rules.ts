// What a `cap sync` must have left in the native projects: every native plugin the app uses
// registered on both platforms, the web build copied, the permissions, usage texts and sign-in
// settings a store review asks for, one app id, and Capacitor packages in step.
// Each rule returns one readable line per miss; no line means the projects are right.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { readBuildEnv } from './phone-settings-env.ts';
import { ANDROID_SETTINGS_FILE, IOS_SETTINGS_FILE, phoneSettings } from './phone-settings.ts';

/**
 * Compares what the sync left on disk with what the sources and settings call for, by searching
 * files as text. checkPhoneProjects is the way in: it stops at once if the synced Android config
 * is absent, otherwise takes the plugin list from expectedPlugins and hands it to the Android and
 * iOS plugin rules, while the other rules read their own files under the root. The rules share no
 * state, so their order only sets the order of the report. Several files may be absent and then
 * count as empty text, which turns into misses; those read without an existence check, such as
 * build.gradle and Info.plist, throw instead.
 */
export type PluginKind = 'capacitor' | 'cordova';
export interface NativePlugin {
  name: string;
  kind: PluginKind;
  dir: string;
}

/**
 * consider passes over these names before it looks into node_modules, so none of them is ever
 * demanded in the native plugin lists. versionsInStep still checks their versions.
 */
const PLATFORM_PACKAGES = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

const read = (path: string) => readFileSync(path, 'utf8');
const readJson = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

/**
 * Walks the folder recursively and gives keep the joined path, not the bare file name. A folder
 * that does not exist yields an empty list, so callers have to decide for themselves whether empty
 * is a miss.
 */
function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, keep));
    else if (keep(path)) out.push(path);
  }
  return out;
}

/** The package a module specifier names ("@capacitor/camera" for "@capacitor/camera/dist/x"), or null for a relative one. */
export function packageOf(specifier: string): string | null {
  // A path alias is not filtered out here: "@/core/x" comes back as "@/core". It drops out later,
  // when pluginKind finds no package.json for it under node_modules.
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every package the app's own code imports, statically or on demand. */
export function importedPackages(srcDir: string): Set<string> {
  const found = new Set<string>();
  // Three forms are caught: from '…', import('…') and a bare import '…'. This is a text match, so
  // type-only imports count too, while an import() of a variable or a template string is not seen.
  const importLike = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;
  // Test files are left out, so a package that only tests import does not become a plugin the
  // phones need.
  for (const file of filesUnder(srcDir, (f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))) {
    for (const match of read(file).matchAll(importLike)) {
      const name = packageOf(match[1]);
      if (name) found.add(name);
    }
  }
  return found;
}

/** What kind of native plugin a package is, if any. */
export function pluginKind(packageDir: string): PluginKind | null {
  const manifest = join(packageDir, 'package.json');
  if (!existsSync(manifest)) return null;
  const pkg = readJson(manifest);
  // The capacitor block is tried first, so a package that has both it and a plugin.xml is held to
  // the Capacitor rules. The Cordova answer guarantees that plugin.xml exists, which
  // cordovaFeatures relies on when it reads the file unchecked.
  if (pkg.capacitor && typeof pkg.capacitor === 'object') return 'capacitor';
  if (existsSync(join(packageDir, 'plugin.xml'))) return 'cordova';
  return null;
}

/**
 * The native plugins the phone app needs: those the app imports and those package.json lists.
 * An imported plugin that package.json lacks is a miss too: the sync only registers listed ones.
 */
export function expectedPlugins(root: string): { plugins: NativePlugin[]; misses: string[] } {
  const pkg = readJson(join(root, 'package.json'));
  // Dev dependencies count as listed here, so importing one raises no miss. Spreading an absent
  // section adds nothing, so package.json may lack either.
  const listed = new Set(Object.keys({ ...(pkg.dependencies as object), ...(pkg.devDependencies as object) }));
  const misses: string[] = [];
  const plugins = new Map<string, NativePlugin>();
  // Adds a package once, whichever list names it first, and fills both plugins and misses of the
  // enclosing function.
  const consider = (name: string, imported: boolean) => {
    if (PLATFORM_PACKAGES.has(name) || plugins.has(name)) return;
    const dir = join(root, 'node_modules', name);
    const kind = pluginKind(dir);
    // Ordinary web packages end here. That is why an unlisted import is reported only when it is a
    // native plugin.
    if (!kind) return;
    plugins.set(name, { name, kind, dir });
    if (imported && !listed.has(name)) misses.push(`package.json: the app imports the native plugin ${name}, but package.json does not list it`);
  };
  for (const name of importedPackages(join(root, 'src'))) consider(name, true);
  // Only runtime dependencies are walked without an import. A plugin among the dev dependencies
  // enters the list only if the code under src imports it.
  for (const name of Object.keys((pkg.dependencies as object) ?? {})) consider(name, false);
  // Sorting by name keeps the report in the same order from run to run, whatever order the files
  // were walked in.
  return { plugins: [...plugins.values()].sort((a, b) => a.name.localeCompare(b.name)), misses };
}

/** The names under which a Cordova plugin's plugin.xml registers its native classes on a platform. */
export function cordovaFeatures(pluginDir: string, platform: 'android' | 'ios'): string[] {
  const xml = read(join(pluginDir, 'plugin.xml'));
  // The lazy match ends at the first closing platform tag, so features of the other platform stay
  // out. A plugin with no block for this platform gives an empty list, and nothing is then
  // demanded of it there.
  const block = xml.match(new RegExp(`<platform\\s+name="${platform}"[\\s\\S]*?</platform>`))?.[0] ?? '';
  return [...block.matchAll(/<feature\s+name="([^"]+)"/g)].map((m) => m[1]);
}

export function gradleProjectName(pluginName: string): string {
  return pluginName.replace(/@/g, '').replace(/\//g, '-');
}

/**
 * A Capacitor plugin must appear in three files: the plugin registry, the Gradle settings and the
 * app's Gradle dependencies. A Cordova plugin is looked up by its features in config.xml instead.
 * A file that is absent reads as empty, so each plugin that needs it is named rather than the
 * check throwing.
 */
function androidPlugins(root: string, plugins: NativePlugin[]): string[] {
  const misses: string[] = [];
  const pluginsJson = join(root, 'android/app/src/main/assets/capacitor.plugins.json');
  const registered = existsSync(pluginsJson) ? (JSON.parse(read(pluginsJson)) as { pkg: string }[]).map((p) => p.pkg) : [];
  const settings = existsSync(join(root, 'android/capacitor.settings.gradle')) ? read(join(root, 'android/capacitor.settings.gradle')) : '';
  const build = existsSync(join(root, 'android/app/capacitor.build.gradle')) ? read(join(root, 'android/app/capacitor.build.gradle')) : '';
  const configXml = join(root, 'android/app/src/main/res/xml/config.xml');
  const features = existsSync(configXml) ? read(configXml) : '';
  for (const plugin of plugins) {
    if (plugin.kind === 'capacitor') {
      const project = gradleProjectName(plugin.name);
      if (!registered.includes(plugin.name)) misses.push(`Android: ${plugin.name} is not in android/app/src/main/assets/capacitor.plugins.json`);
      if (!settings.includes(`include ':${project}'`) || !settings.includes(`node_modules/${plugin.name}/`))
        misses.push(`Android: ${plugin.name} is not included in android/capacitor.settings.gradle`);
      if (!build.includes(`implementation project(':${project}')`))
        misses.push(`Android: ${plugin.name} is not a dependency in android/app/capacitor.build.gradle`);
    } else {
      for (const feature of cordovaFeatures(plugin.dir, 'android')) {
        if (!features.includes(`<feature name="${feature}"`))
          misses.push(`Android: the Cordova plugin ${plugin.name} (${feature}) is not in android/app/src/main/res/xml/config.xml`);
      }
    }
  }
  return misses;
}

/**
 * The project uses either CocoaPods or Swift Package Manager, and the presence of a Podfile
 * decides which. Only that one's file is checked; the Cordova features in config.xml are checked
 * in both cases.
 */
function iosPlugins(root: string, plugins: NativePlugin[]): string[] {
  const misses: string[] = [];
  const podfile = join(root, 'ios/App/Podfile');
  if (existsSync(podfile)) {
    const pods = read(podfile);
    for (const plugin of plugins) {
      if (plugin.kind === 'capacitor' && !pods.includes(`node_modules/${plugin.name}'`))
        misses.push(`iOS: ${plugin.name} is not a pod in ios/App/Podfile`);
    }
    // Cordova plugins have no pod of their own in this check: one shared pod stands for them all,
    // so it is looked for once and only if there is such a plugin.
    if (plugins.some((p) => p.kind === 'cordova') && !pods.includes("pod 'CordovaPlugins'"))
      misses.push('iOS: the Cordova plugins pod is not in ios/App/Podfile');
  } else {
    const file = join(root, 'ios/App/CapApp-SPM/Package.swift');
    const manifest = existsSync(file) ? read(file) : '';
    for (const plugin of plugins) {
      const entry = manifest.match(new RegExp(`\\.package\\(name:\\s*"([^"]+)",\\s*path:\\s*"[^"]*node_modules/${plugin.name.replace(/[/.]/g, '\\$&')}"\\)`));
      if (!entry) {
        misses.push(`iOS: ${plugin.name} is not a package in ios/App/CapApp-SPM/Package.swift`);
      } else if (!manifest.includes(`package: "${entry[1]}")`)) {
        misses.push(`iOS: ${plugin.name} is not a dependency of the CapApp-SPM target in ios/App/CapApp-SPM/Package.swift`);
      }
    }
  }
  const configXml = join(root, 'ios/App/App/config.xml');
  const features = existsSync(configXml) ? read(configXml) : '';
  for (const plugin of plugins.filter((p) => p.kind === 'cordova')) {
    for (const feature of cordovaFeatures(plugin.dir, 'ios')) {
      if (!features.includes(`<feature name="${feature}"`))
        misses.push(`iOS: the Cordova plugin ${plugin.name} (${feature}) is not in ios/App/App/config.xml`);
    }
  }
  return misses;
}

/**
 * Reads raw bytes, not text as read does, so pictures and fonts are compared exactly.
 */
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Every file of the web build, byte for byte, in both projects. */
export function webAssets(root: string, webDir: string): string[] {
  const misses: string[] = [];
  const dist = join(root, webDir);
  const files = filesUnder(dist, () => true);
  // Without this return an empty web build would have no files to compare and would pass as fully
  // copied.
  if (!files.some((f) => relative(dist, f) === 'index.html')) return [`web: ${webDir}/index.html is missing: the web build did not run`];
  for (const [platform, target] of [
    ['Android', 'android/app/src/main/assets/public'],
    ['iOS', 'ios/App/App/public'],
  ] as const) {
    // Goes from the build to the copy only, so extra files in the native folder are no miss. The
    // order of the tests matters: existence first, because statSync throws on a missing file, then
    // size, which spares hashing files that plainly differ.
    const wrong = files.filter((file) => {
      const copy = join(root, target, relative(dist, file));
      return !existsSync(copy) || statSync(copy).size !== statSync(file).size || digest(copy) !== digest(file);
    });
    // Caps the report per platform: 12 wrong files give five named lines and one line saying 7
    // more.
    for (const file of wrong.slice(0, 5)) misses.push(`${platform}: ${relative(dist, file)} of the web build is not copied into ${target}`);
    if (wrong.length > 5) misses.push(`${platform}: ${wrong.length - 5} more files of the web build are not copied into ${target}`);
  }
  return misses;
}

/**
 * The caller passes an empty string when the synced config has no app id. The patterns need at
 * least one character, so nothing found can equal it and each of the three places is reported.
 */
function appIds(root: string, appId: string): string[] {
  const misses: string[] = [];
  const gradle = read(join(root, 'android/app/build.gradle'));
  for (const [what, pattern] of [
    ['applicationId', /applicationId\s+"([^"]+)"/],
    ['namespace', /namespace\s*=\s*"([^"]+)"/],
  ] as const) {
    const found = gradle.match(pattern)?.[1];
    if (found !== appId) misses.push(`Android: ${what} in android/app/build.gradle is ${found ?? 'missing'}, not the app id ${appId}`);
  }
  const pbx = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
  // Xcode may write the value in quotes, so they are stripped before comparing. Every build
  // configuration has its own entry and all must match; finding no entry at all is a miss too.
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1].replace(/"/g, ''));
  if (ids.length === 0 || ids.some((id) => id !== appId))
    misses.push(`iOS: the bundle id in ios/App/App.xcodeproj is ${[...new Set(ids)].join(', ') || 'missing'}, not the app id ${appId}`);
  return misses;
}

/**
 * The values are not compared with anything; they only explain in the miss what the permission is
 * for.
 */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the service',
  'android.permission.CAMERA': 'taking pictures',
  'android.permission.ACCESS_COARSE_LOCATION': 'people nearby',
  'android.permission.POST_NOTIFICATIONS': 'push alerts on Android 13+',
};

function androidManifest(root: string): string[] {
  const manifest = read(join(root, 'android/app/src/main/AndroidManifest.xml'));
  const misses: string[] = [];
  for (const [permission, why] of Object.entries(ANDROID_PERMISSIONS)) {
    // android:name has to be the first attribute of the tag, and the closing quote keeps a longer
    // permission name from matching.
    if (!new RegExp(`<uses-permission\\s+android:name="${permission.replace(/\./g, '\\.')}"`).test(manifest))
      misses.push(`Android: AndroidManifest.xml lacks the permission ${permission} (${why})`);
  }
  // These are literal pieces of the manifest, so attribute order and spacing count: reformatting a
  // tag there means changing its text here as well.
  const needs: [string, string][] = [
    ['android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"', 'the Facebook app id'],
    ['android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token"', 'the Facebook client token'],
    ['android:scheme="@string/fb_login_protocol_scheme"', "Facebook sign-in's return address"],
    ['<package android:name="com.facebook.katana" />', 'the Facebook app query'],
    ['photopicker_activity:0:required', 'the photo picker for older phones'],
  ];
  for (const [text, what] of needs) if (!manifest.includes(text)) misses.push(`Android: AndroidManifest.xml lacks ${what}`);
  // The same five densities and file name that scripts/phone-assets.ts writes; change them
  // together.
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const icon = `android/app/src/main/res/drawable-${density}/ic_stat_onesignal_default.png`;
    if (!existsSync(join(root, icon))) misses.push(`Android: ${icon}, the push alerts' small icon, is missing (npm run phone:assets)`);
  }
  return misses;
}

/** The text of a key in an Info.plist-like file, or null. */
function plistString(plist: string, key: string): string | null {
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1] ?? null;
}
/**
 * Finds the key at any depth, which lets CFBundleURLSchemes be read although it sits inside
 * another array. Only the first occurrence is used, and an absent key gives an empty list.
 */
function plistArray(plist: string, key: string): string[] {
  const block = plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? '';
  return [...block.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: 'camera',
  NSPhotoLibraryUsageDescription: 'photo library (read)',
  NSPhotoLibraryAddUsageDescription: 'photo library (add)',
  NSLocationWhenInUseUsageDescription: 'location when in use',
};

function iosInfo(root: string): string[] {
  const plist = read(join(root, 'ios/App/App/Info.plist'));
  const misses: string[] = [];
  for (const [key, what] of Object.entries(IOS_USAGE_TEXTS)) {
    const text = plistString(plist, key);
    // At least 20 characters after trimming, so a stub such as "Camera access" (13) is reported
    // like a missing text.
    if (!text || text.trim().length < 20) misses.push(`iOS: Info.plist lacks a usage text for the ${what} (${key})`);
  }
  if (!plistArray(plist, 'UIBackgroundModes').includes('remote-notification'))
    misses.push('iOS: Info.plist lacks the background mode remote-notification (UIBackgroundModes)');
  // The plist must hold the reference, not the id itself. Xcode fills it in from the xcconfig
  // settings, whose values writtenSettings compares with the build settings.
  if (plistString(plist, 'FacebookAppID') !== '$(FACEBOOK_APP_ID)') misses.push('iOS: Info.plist lacks FacebookAppID = $(FACEBOOK_APP_ID)');
  if (plistString(plist, 'FacebookClientToken') !== '$(FACEBOOK_CLIENT_TOKEN)')
    misses.push('iOS: Info.plist lacks FacebookClientToken = $(FACEBOOK_CLIENT_TOKEN)');
  if (!plistArray(plist, 'CFBundleURLSchemes').includes('fb$(FACEBOOK_APP_ID)'))
    misses.push('iOS: Info.plist lacks the URL scheme fb$(FACEBOOK_APP_ID) (CFBundleURLSchemes)');
  const queries = plistArray(plist, 'LSApplicationQueriesSchemes');
  for (const scheme of ['fbapi', 'fbauth2', 'fb-messenger-share-api'])
    if (!queries.includes(scheme)) misses.push(`iOS: Info.plist lacks ${scheme} in LSApplicationQueriesSchemes`);
  const entitlements = join(root, 'ios/App/App/App.entitlements');
  if (!existsSync(entitlements) || !plistString(read(entitlements), 'aps-environment'))
    misses.push('iOS: ios/App/App/App.entitlements lacks the push entitlement (aps-environment)');
  const pbx = read(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
  if ((pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length < 2)
    misses.push('iOS: the App target does not sign with App/App.entitlements in both Debug and Release');
  // This include is the link that carries the written phone settings into the build; without it
  // the references in Info.plist have no value from that file.
  for (const config of ['debug', 'release']) {
    const file = join(root, `ios/${config}.xcconfig`);
    if (!existsSync(file) || !read(file).includes('#include "phone-settings.xcconfig"'))
      misses.push(`iOS: ios/${config}.xcconfig does not include phone-settings.xcconfig`);
  }
  if ((pbx.match(/baseConfigurationReference = \w+ \/\* (debug|release)\.xcconfig \*\//g) ?? []).length < 4)
    misses.push('iOS: debug.xcconfig and release.xcconfig are not the base settings of every build configuration');
  return misses;
}

/** The phone settings written by the sync carry the build settings' values. */
function writtenSettings(root: string): string[] {
  const misses: string[] = [];
  let expected;
  try {
    // Settings that cannot be read or are refused become a single miss, so the remaining rules
    // still get to report.
    expected = phoneSettings(readBuildEnv(root));
  } catch (error) {
    return [`settings: ${(error as Error).message}`];
  }
  const android = join(root, ANDROID_SETTINGS_FILE);
  const xml = existsSync(android) ? read(android) : '';
  // The sign-in scheme is the app id with "fb" in front: id 123 must give fb123.
  for (const [name, value] of [
    ['facebook_app_id', expected.facebookAppId],
    ['facebook_client_token', expected.facebookClientToken],
    ['fb_login_protocol_scheme', `fb${expected.facebookAppId}`],
  ]) {
    if (!new RegExp(`<string name="${name}"[^>]*>${value}</string>`).test(xml))
      misses.push(`Android: ${ANDROID_SETTINGS_FILE} lacks ${name} from the build settings`);
  }
  const ios = join(root, IOS_SETTINGS_FILE);
  const xcconfig = existsSync(ios) ? read(ios) : '';
  for (const [name, value] of [
    ['FACEBOOK_APP_ID', expected.facebookAppId],
    ['FACEBOOK_CLIENT_TOKEN', expected.facebookClientToken],
  ]) {
    // Compares whole lines, so an id of 12 is not satisfied by a line ending in 123. Spacing
    // around the equals sign has to match as well.
    if (!xcconfig.split('\n').includes(`${name} = ${value}`)) misses.push(`iOS: ${IOS_SETTINGS_FILE} lacks ${name} from the build settings`);
  }
  return misses;
}

/** Every Capacitor package at core's major; core and the two platforms at one minor version. */
export function versionsInStep(root: string): string[] {
  const pkg = readJson(join(root, 'package.json'));
  const names = Object.keys({ ...(pkg.dependencies as object), ...(pkg.devDependencies as object) }).filter((n) => n.startsWith('@capacitor/'));
  // Takes the version actually installed under node_modules, not the range package.json asks for;
  // null means the package is not there.
  const installed = (name: string) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) ? String(readJson(file).version) : null;
  };
  const core = installed('@capacitor/core');
  if (!core) return ['versions: @capacitor/core is not installed'];
  const [major, minor] = core.split('.');
  const misses: string[] = [];
  for (const name of names) {
    const version = installed(name);
    if (!version) misses.push(`versions: ${name} is listed but not installed (run npm ci)`);
    else if (name === '@capacitor/assets') continue; // its own release line, not the runtime's
    else if (version.split('.')[0] !== major) misses.push(`versions: ${name} is ${version}, not Capacitor ${major} like @capacitor/core ${core}`);
    else if ((name === '@capacitor/android' || name === '@capacitor/ios') && version.split('.')[1] !== minor)
      misses.push(`versions: ${name} is ${version} while @capacitor/core is ${core}; keep them at one minor version`);
  }
  return misses;
}

/** A build against an https service lets no plain http through; only one against a local http service does. */
function plainHttp(root: string, config: { android?: { allowMixedContent?: boolean }; server?: { cleartext?: boolean } }): string[] {
  const apiUrl = readBuildEnv(root).VITE_API_URL ?? '';
  // An unset address reads as empty and ends the rule here too, so only an https address brings
  // the checks below into play.
  if (!apiUrl.startsWith('https:')) return [];
  const misses: string[] = [];
  if (config.android?.allowMixedContent || config.server?.cleartext)
    misses.push(`settings: VITE_API_URL is https, yet capacitor.config.ts lets plain http through (allowMixedContent or cleartext)`);
  // Looks at the manifest of the Cordova plugins' Android module, since a library's manifest is
  // merged into the app's. If the file is absent there is nothing to report.
  const merged = join(root, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
  if (existsSync(merged) && read(merged).includes('android:usesCleartextTraffic="true"'))
    misses.push('Android: the app allows cleartext traffic although VITE_API_URL is https');
  return misses;
}

/**
 * An empty misses list means the projects are right. An empty plugins list can also mean that the
 * sync never ran, in which case misses says so.
 */
export interface PhoneCheck {
  plugins: NativePlugin[];
  misses: string[];
}

export function checkPhoneProjects(root: string): PhoneCheck {
  const configFile = join(root, 'android/app/src/main/assets/capacitor.config.json');
  // Everything after this depends on a finished sync, so one line replaces the long list of misses
  // that would all have this same cause.
  if (!existsSync(configFile)) return { plugins: [], misses: ['sync: android/app/src/main/assets/capacitor.config.json is missing: cap sync did not run'] };
  const config = readJson(configFile) as { appId?: string; webDir?: string; android?: { allowMixedContent?: boolean }; server?: { cleartext?: boolean } };
  const iosConfigFile = join(root, 'ios/App/App/capacitor.config.json');
  // Stays undefined when the file or its id is absent. If the Android config has no id either, the
  // two compare equal below, and appIds reports the gap instead.
  const iosAppId = existsSync(iosConfigFile) ? (readJson(iosConfigFile) as { appId?: string }).appId : undefined;
  const { plugins, misses } = expectedPlugins(root);
  // Appends to the array expectedPlugins returned, so its package.json misses come first in the
  // report. All the rules run before anything is added, and one that throws ends the whole check
  // without a result.
  misses.push(
    ...(iosAppId === config.appId ? [] : [`iOS: ios/App/App/capacitor.config.json has the app id ${iosAppId ?? 'missing'}, not ${config.appId}`]),
    ...androidPlugins(root, plugins),
    ...iosPlugins(root, plugins),
    ...webAssets(root, config.webDir ?? 'dist'),
    ...appIds(root, config.appId ?? ''),
    ...androidManifest(root),
    ...iosInfo(root),
    ...writtenSettings(root),
    ...versionsInStep(root),
    ...plainHttp(root, config),
  );
  return { plugins, misses };
}

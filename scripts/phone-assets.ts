// npm run phone:assets — the app icon and the launch screens of both phone apps, made from the
// project's logo (src/assets/logo.svg): PNG sources in assets/, then @capacitor/assets writes
// every size into android/ and ios/. Run it again after the logo changes, and commit the result.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');

const LIGHT = { background: '#ffffff', word: '#1d1d22' };
// The app's own dark background (ui/theme.css).
const DARK = { background: '#111114', word: '#f2f2f5' };

/** The logo with its word in one colour: the media query of the original means nothing in a PNG. */
function wordmark(word: string): string {
  return logo.replace(/<style>[\s\S]*?<\/style>/, '').replace('class="word"', `fill="${word}"`);
}

/** The round mark alone, centred in a square. */
function mark(): string {
  return logo
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<text[\s\S]*?<\/text>/, '')
    .replace(/viewBox="[^"]*"/, 'viewBox="2.4 2.4 36 36"');
}

async function square(size: number, background: string | null, svg: string, share: number, aspect = 1): Promise<Buffer> {
  const width = Math.round(size * share);
  const art = await sharp(Buffer.from(svg), { density: 600 }).resize({ width, height: Math.round(width / aspect) }).png().toBuffer();
  return sharp({
    create: { width: size, height: size, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toBuffer();
}

const out = join(root, 'assets');
mkdirSync(out, { recursive: true });
const write = (name: string, data: Buffer) => sharp(data).toFile(join(out, name));

await write('icon-only.png', await square(1024, LIGHT.background, mark(), 0.64));
// Android's adaptive icon shows this inset to its middle two thirds (@capacitor/assets adds the inset).
await write('icon-foreground.png', await square(1024, null, mark(), 0.7));
await write('icon-background.png', await square(1024, LIGHT.background, '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>', 0.01));
await write('splash.png', await square(2732, LIGHT.background, wordmark(LIGHT.word), 0.3, 132 / 40));
await write('splash-dark.png', await square(2732, DARK.background, wordmark(DARK.word), 0.3, 132 / 40));

// Android draws a push alert's small icon as a white shape; OneSignal looks for it under this name.
const ALERT_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const whiteMark = mark().replace(/fill="url\(#q\)"/g, 'fill="#ffffff"');
for (const [density, size] of Object.entries(ALERT_ICON_SIZES)) {
  const dir = join(root, `android/app/src/main/res/drawable-${density}`);
  mkdirSync(dir, { recursive: true });
  await sharp(await square(size, null, whiteMark, 0.92)).toFile(join(dir, 'ic_stat_onesignal_default.png'));
}

const generate = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
    'generate', '--ios', '--android',
    '--iconBackgroundColor', LIGHT.background,
    '--splashBackgroundColor', LIGHT.background,
    '--splashBackgroundColorDark', DARK.background,
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(generate.status ?? 1);

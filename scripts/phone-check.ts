// npm run phone:check — builds the web app, runs `cap sync` with Node 22 (Capacitor's CLI needs
// it; the rest of the project runs on Node 20) and checks what the sync left in android/ and ios/.
// It also fails when the sync changes a file that git tracks: what the sync writes is committed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkPhoneProjects } from './phone-check-rules.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();

function run(what: string, command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(`phone:check: ${what} failed${result.error ? ` (${result.error.message})` : ` with exit code ${result.status}`}`);
    process.exit(1);
  }
}

/** The tracked files of the native projects with a digest of their content, or null outside git. */
function trackedNativeFiles(): Map<string, string> | null {
  const listed = spawnSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) return null;
  const out = new Map<string, string>();
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const path = join(root, file);
    out.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted');
  }
  return out;
}

const before = trackedNativeFiles();
run('the web build (vite build)', process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
// npx brings a Node 22 binary from the npm registry for this one command.
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('cap sync under Node 22', npx, ['-y', '-p', 'node@22', '--', 'node', join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync']);
const after = trackedNativeFiles();

const { plugins, misses } = checkPhoneProjects(root);
if (before && after) {
  // A file the sync rewrote and that now differs from git's copy; edits of one's own that the
  // sync left alone are not its doing.
  const differing = spawnSync('git', ['diff', '--name-only', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  for (const file of (differing.stdout ?? '').split('\0').filter(Boolean)) {
    if (before.get(file) !== after.get(file)) misses.push(`git: cap sync changed the tracked file ${file} (commit what it generates)`);
  }
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (misses.length > 0) {
  for (const miss of misses) console.error(`✗ ${miss}`);
  console.error(`phone:check: ${misses.length} problem${misses.length === 1 ? '' : 's'} in the phone projects (${seconds} s)`);
  process.exit(1);
}
const names = plugins.map((p) => (p.kind === 'cordova' ? `${p.name} (Cordova)` : p.name)).join(', ');
console.log(`phone:check: android/ and ios/ are in order after cap sync: ${plugins.length} native plugins (${names}), web build, permissions, usage texts, Facebook settings, app id (${seconds} s)`);

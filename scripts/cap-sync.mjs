// `npm run cap:sync`: builds the web part of the phone apps (`vite build --mode phone`, which needs
// VITE_TALVORO_API_BASE and VITE_TALVORO_LOGIN_URL) and copies it, with the plugins' native sides,
// into android/ and ios/ (`cap sync`). No Android SDK or Xcode is needed.
//
// The Capacitor CLI refuses Node older than 22. On an older Node this script takes Node 22 from
// the npm registry's binary package for this machine (node-<platform>-<arch>) into .cache/
// (git-ignored) once, and runs the CLI with it; the rest of the project stays on the Node it has.
//
// --check: fails when the sync changed a committed file of android/ or ios/, as it does when a
// plugin was added or removed without its native side being synced and committed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './run.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const NODE_MAJOR = 22;
const check = process.argv.includes('--check');

function major(version) {
  return Number(String(version).replace(/^v/, '').split('.')[0]);
}

function nodeVersionOf(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** The npm registry's name of the Node binary package for this machine. */
function binaryPackage() {
  const platform = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  if (!platform || !['x64', 'arm64'].includes(process.arch)) return null;
  return `node-${platform}-${process.arch}`;
}

function fail(message) {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
}

/** A Node the Capacitor CLI accepts: this one when new enough, else one kept in .cache/. */
async function capacitorNode() {
  if (major(process.versions.node) >= NODE_MAJOR) return process.execPath;
  const name = binaryPackage();
  if (!name) {
    fail(
      `no Node ${NODE_MAJOR} package for ${process.platform}-${process.arch}: run this with Node ${NODE_MAJOR} or newer`,
    );
  }
  const cache = join(root, '.cache', `node${NODE_MAJOR}`);
  const installed = join(cache, 'node_modules', name);
  const binary = () => {
    const pkg = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8'));
    const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin?.node;
    return join(installed, bin ?? 'bin/node');
  };
  if (existsSync(join(installed, 'package.json')) && major(nodeVersionOf(binary())) >= NODE_MAJOR) {
    return binary();
  }
  console.log(
    `The Capacitor CLI needs Node ${NODE_MAJOR}; fetching ${name}@${NODE_MAJOR} from the npm registry into .cache/...`,
  );
  mkdirSync(cache, { recursive: true });
  const code = await run(
    'npm',
    [
      'install',
      '--prefix',
      cache,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `${name}@${NODE_MAJOR}`,
    ],
    { cwd: root, shell: process.platform === 'win32' },
  );
  if (code !== 0)
    fail(
      `could not install ${name}@${NODE_MAJOR}; run this with Node ${NODE_MAJOR} or newer instead`,
    );
  const version = nodeVersionOf(binary());
  if (major(version) < NODE_MAJOR)
    fail(`${name} gave Node ${version ?? '(none)'}, not ${NODE_MAJOR}`);
  return binary();
}

/** The committed state of the native projects, to tell whether the sync changed it. */
function nativeState() {
  const git = (args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  const status = git(['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']);
  if (status.status !== 0) return null;
  return status.stdout + git(['diff', '--', 'android', 'ios']).stdout;
}

const node = await capacitorNode();
const before = check ? nativeState() : null;
if (check && before === null) fail('--check needs a git checkout');

const built = await run('npx', ['vite', 'build', '--mode', 'phone', '--logLevel', 'warn'], {
  cwd: root,
  shell: process.platform === 'win32',
});
if (built !== 0) process.exit(built);

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const synced = await run(node, [cli, 'sync'], { cwd: root });
if (synced !== 0) process.exit(synced);

if (check) {
  const after = nativeState();
  if (after !== before) {
    console.error(
      spawnSync('git', ['status', '--short', '--', 'android', 'ios'], {
        cwd: root,
        encoding: 'utf8',
      }).stdout,
    );
    fail(
      'the sync changed the committed native projects (above): run `npm run cap:sync` and commit android/ and ios/',
    );
  }
  console.log('The native projects match the plugins and settings.');
}

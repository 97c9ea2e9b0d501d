// Runs Capacitor's command-line tool (`node scripts/cap.mjs sync android`, from app/). The tool needs
// Node 22 or newer; under an older Node it runs on the Node binary published on the npm registry
// (package node-<os>-<cpu>), fetched once with npm itself into node_modules/.cache.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_VERSION = '22.24.0';
const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = resolve(APP, '..', 'node_modules', '.cache', 'zelvan-cap-node');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** This Node when it is new enough, else the registry's Node binary for this machine. */
function nodeBinary() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const pkg = `node-${os}-${process.arch}`;
  const dir = join(CACHE, `${pkg}-${NODE_VERSION}`);
  const binary = join(dir, 'package', 'bin', os === 'win' ? 'node.exe' : 'node');
  if (existsSync(binary)) return binary;

  console.error(`Capacitor's CLI needs Node 22; fetching ${pkg}@${NODE_VERSION} from the npm registry`);
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  // npm checks the tarball against the registry's integrity record.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (run(npm, ['pack', `${pkg}@${NODE_VERSION}`, '--pack-destination', partial, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) {
    throw new Error(`npm could not fetch ${pkg}@${NODE_VERSION}`);
  }
  const tarball = readdirSync(partial).find((f) => f.endsWith('.tgz'));
  if (!tarball || run('tar', ['-xzf', tarball], { cwd: partial }) !== 0) throw new Error(`could not unpack ${pkg}`);
  rmSync(join(partial, tarball));
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
  return binary;
}

const cli = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
// No questions (telemetry) when run without a terminal, as in CI.
const status = run(nodeBinary(), [cli, ...process.argv.slice(2)], { cwd: APP, env: { ...process.env, CI: process.env.CI ?? '1' } });
process.exit(status);

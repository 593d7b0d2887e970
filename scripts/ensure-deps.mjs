// Installs the locked packages when node_modules is missing, older than the lock file or without the
// pinned Node, so that `npm start` and `npm test` work on a fresh clone with nothing else run first.
// This file runs on whatever Node the machine has (the pinned one is not there yet): plain ESM, no deps.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
const wanted = `v${JSON.parse(readFileSync('package.json', 'utf8')).dependencies.node}`;

function pinnedVersion() {
  try {
    return execFileSync('node_modules/.bin/node', ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

const stale =
  !existsSync(installed) ||
  statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs ||
  pinnedVersion() !== wanted;
if (stale) {
  console.log('Installing the locked packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
// The node package fetches its binary in an install script; without it every script would fall back to
// the machine's Node, which is older than the code needs.
const found = pinnedVersion();
if (found !== wanted) {
  console.error(
    `node_modules/.bin/node is ${found ?? 'missing'}, not ${wanted}: run \`npm ci\` with install scripts allowed.`,
  );
  process.exit(1);
}

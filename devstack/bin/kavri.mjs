#!/usr/bin/env node
// Entry of `npm start`, `npm run services` and `npm test`: installs what a fresh clone lacks, then
// hands over to the stack's TypeScript command line.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const command = process.argv[2];

function sh(cmd, args, opts = {}) {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
}

function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs;
  if (stale) {
    console.log('Installing dependencies (npm ci)…');
    sh('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function has(binary) {
  try {
    execFileSync('sh', ['-c', `command -v ${binary}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The browser tests drive the machine's Chromium; no tool downloads a browser of its own.
function ensureChromium() {
  if (process.env.KAVRI_CHROMIUM || has('chromium') || has('chromium-browser')) return;
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('Installing Chromium from the distribution…');
    sh('apt-get', ['update', '-qq']);
    sh('apt-get', ['install', '-y', '-qq', 'chromium']);
    return;
  }
  console.error(
    'The browser tests need Chromium: install it (e.g. `sudo apt-get install chromium`) or set KAVRI_CHROMIUM.',
  );
  process.exit(1);
}

ensureDependencies();
if (command === 'test') ensureChromium();

// The stack's process hosts the dev stack server: the same Node options as SERVER_NODE_ARGS in
// devstack/src/testing/devstackProcess.ts (a larger young generation, fewer scavenges). Node
// itself runs the command line, with tsx as its loader, so that these options reach it.
const serverNodeArgs = ['--max-semi-space-size=32'];
const cli = path.join(root, 'devstack', 'src', 'cli.ts');
const child = spawn(
  process.execPath,
  [...serverNodeArgs, '--import', 'tsx', cli, ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

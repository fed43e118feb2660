/*
 * Turns the first command-line word into one of five commands: running the local stack with or
 * without the web app, running the tests, or helping a stack that is already up. `start` holds the
 * process open until a signal arrives, while `test` brings up a stack for the length of its run
 * and folds the failures into one exit code. The two helpers, `demo` and `verify-email`, find the
 * stack through `.devstack/services.json`, so a stack must have been started from the same
 * directory first.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { readPlace, seedDemoUsers, verifyEmail, type DemoStack } from './demo/demoUsers';
import { resolveFromRoot } from './stack/process';
import { startStack, type RunningStack } from './stack/stack';

/**
 * The paths below are built from the working directory, so the command has to be launched from the
 * repository root.
 */
const root = path.resolve(process.cwd());

function waitForStop(stack: RunningStack): Promise<void> {
  return new Promise((resolve) => {
    // Guards `stack.stop()` against a second signal: pressing Ctrl-C again while the services shut
    // down is ignored instead of starting another stop.
    let stopping = false;
    const onSignal = () => {
      if (stopping) return;
      stopping = true;
      process.stdout.write('\nstopping the local stack…\n');
      stack.stop().finally(resolve);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  });
}

/** Every workspace that TypeScript checks as part of the test run. */
const typecheckedProjects = [
  'app',
  'backend',
  'devstack',
  'search',
  'e2e',
  'packages/realtime-engine',
  'bench',
]
  .map((dir) => path.join(root, dir, 'tsconfig.json'))
  .filter((file) => fs.existsSync(file));

/**
 * Runs a child on this terminal and resolves with its exit code. A failing child does not reject,
 * so callers must compare the code with 0. `env` is laid over the inherited environment and wins
 * where both name a variable.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  cwd = root,
): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    // A child killed by a signal exits with a null code, which must not pass for success: null
    // with SIGKILL becomes 1, while a plain exit code such as 2 is passed on as it is.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function start(web: boolean): Promise<void> {
  const stack = await startStack(root, { persist: true, web }, path.join(root, '.devstack'));
  process.stdout.write(`\nKavri's local stack is up. Services: ${stack.servicesFile}\n`);
  if (web) process.stdout.write(`\n  Open ${String(stack.info.web)} in your browser.\n\n`);
  process.stdout.write('Press Ctrl-C to stop.\n');
  await waitForStop(stack);
}

/** Every test suite against a fresh stack of its own, which is stopped afterwards. */
async function test(args: string[]): Promise<number> {
  const dataDir = path.join(root, '.devstack', 'test');
  // Clears what an earlier run left, so the stack below starts from an empty directory. The phone
  // bundles are written into the same directory, hence this comes before them.
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Counts failed steps, not failed tests. A failing step does not end the run, so one run reports
  // type, lint, bundle and test failures together.
  let failed = 0;
  // Arguments are meant for Jest: with `test demoUsers` the static checks, the bundles and the
  // browser tests are skipped and Jest alone runs, with the argument passed on.
  if (args.length === 0) {
    process.stdout.write('\n== type checks\n');
    const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    for (const project of typecheckedProjects) {
      failed += (await run(process.execPath, [tsc, '-p', project, '--noEmit'])) === 0 ? 0 : 1;
    }
    // The lint refuses import cycles and imports against the app's layers.
    process.stdout.write('\n== lint\n');
    const eslint = path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');
    failed += (await run(process.execPath, [eslint, '.'])) === 0 ? 0 : 1;
    process.stdout.write('\n== phone bundles (Android, iOS)\n');
    const expoCli = resolveFromRoot(root, 'expo/bin/cli', path.join(root, 'app'));
    const out = path.join(dataDir, 'native-bundles');
    const code = await run(
      process.execPath,
      [expoCli, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      {
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      path.join(root, 'app'),
    );
    failed += code === 0 ? 0 : 1;
  }
  const stack = await startStack(root, { persist: false, web: true }, dataDir);
  try {
    const jestBin = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
    const workers = process.env.KAVRI_TEST_WORKERS ?? '2';
    // --forceExit: a suite that leaves a socket open must not hang the whole run.
    failed +=
      (await run(process.execPath, [
        jestBin,
        '-c',
        'jest.config.cjs',
        `--maxWorkers=${workers}`,
        '--forceExit',
        ...args,
      ])) === 0
        ? 0
        : 1;
    if (args.length === 0) {
      const playwright = path.join(root, 'node_modules', '@playwright', 'test', 'cli.js');
      failed +=
        (await run(process.execPath, [playwright, 'test', '-c', 'e2e/playwright.config.ts'])) === 0
          ? 0
          : 1;
    }
  } finally {
    // Sits in `finally` so that the services are stopped even when starting a test runner throws.
    await stack.stop();
  }
  return failed === 0 ? 0 : 1;
}

/** The running stack's addresses; a clear failure when `npm start` is not running. */
function runningStack(): DemoStack {
  const file = path.join(root, '.devstack', 'services.json');
  if (!fs.existsSync(file))
    throw new Error('The local stack is not running: start it with `npm start` first');
  const info = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<DemoStack>;
  const { authEmulator, projectId, devstack, searchGateway } = info;
  // The file is parsed without a schema, so a missing or empty member is caught here instead of
  // surfacing later as a request to "undefined".
  if (!authEmulator || !projectId || !devstack || !searchGateway)
    throw new Error(`${file} names no complete stack: restart \`npm start\``);
  return { authEmulator, projectId, devstack, searchGateway };
}

async function demo(args: string[]): Promise<void> {
  let count = 6;
  const words: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    // `++i` steps over the option's value so it is not taken for part of the place. `--count`
    // without a value gives NaN, which `seedDemoUsers` refuses. Words may stand on either side of
    // the option: `New --count 3 York` reads as "New York" and 3.
    if (args[i] === '--count') count = Number(args[++i]);
    else words.push(args[i] as string);
  }
  if (words.length === 0)
    throw new Error('usage: npm run demo -- "<latitude>, <longitude>" | <town> [--count N]');
  // The place is read before the stack is looked up, so a mistyped town is reported even when no
  // stack is running.
  const place = await readPlace(words.join(' '));
  const users = await seedDemoUsers(runningStack(), place, count);
  process.stdout.write(
    `${users.length} demo users near ${place.latitude.toFixed(4)}, ${place.longitude.toFixed(4)} (password ${users[0]?.password ?? ''}):\n` +
      users.map((u) => `  ${u.name.padEnd(8)} ${u.email}\n`).join(''),
  );
}

async function verifyAddress(args: string[]): Promise<void> {
  if (args.length !== 1) throw new Error('usage: npm run verify-email -- <address>');
  await verifyEmail(runningStack(), args[0] as string);
  process.stdout.write(`${args[0] as string} is verified: press "Refresh / Resend" in the app\n`);
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  switch (command) {
    case 'start':
      return start(true);
    case 'services':
      return start(false);
    case 'test':
      // Sets the exit code without calling `process.exit`, so pending output can still be written
      // before the process ends.
      process.exitCode = await test(rest);
      return;
    case 'demo':
    case 'verify-email':
      // Helpers for a running stack: their failures are the user's to fix, told in one line.
      try {
        if (command === 'demo') await demo(rest);
        else await verifyAddress(rest);
      } catch (error) {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exitCode = 1;
      }
      return;
    default:
      process.stderr.write(
        'usage: kavri start | services | test [jest args] | demo <place> [--count N] | verify-email <address>\n',
      );
      // 2 marks a wrong command line, apart from the 1 used for a command that failed.
      process.exitCode = 2;
  }
}

// Failures of `start` and `test` end up here and keep their stack trace, unlike those of the two
// helpers. `process.exit` ends the process even if services or sockets still hold it open.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});

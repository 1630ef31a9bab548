// The whole test run: typecheck, lint (with formatting), unit tests, build, browser tests.
// Its last line is "N passed, N failed", counting every test it ran.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;
let stepFailed = false;

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const status = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status;
  if (status !== 0) {
    console.log(`--- ${name} failed (exit ${status})`);
    stepFailed = true;
  }
  return status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// A step that is not a test runner counts as one test of its own.
function countStep(ok) {
  if (ok) passed += 1;
  else failed += 1;
}

countStep(step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
// Lint is the code rules, the formatting and the import arrows; all run, and the step counts once.
const linted = step('lint', bin('eslint'), ['.', '--max-warnings=0']);
const formatted = step('lint: formatting', bin('prettier'), ['--check', '.']);
const importsOk = step('lint: imports', process.execPath, [path.join(root, 'scripts', 'check-imports.mjs')]);
countStep(linted && formatted && importsOk);

const unitReport = path.join(reports, 'unit.json');
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed +=
    (unit.numFailedTests ?? 0) +
    (unit.numFailedTestSuites && !unit.numFailedTests ? unit.numFailedTestSuites : 0);
} else {
  failed += 1;
}

const built = step('build', process.execPath, [path.join(root, 'scripts', 'build.mjs')]);
countStep(built);

if (built) {
  const e2eReport = path.join(reports, 'e2e.json');
  step('browser tests', process.execPath, [path.join(root, 'scripts', 'e2e.mjs')], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    // A test that passed on its retry counts as passed; the report still lists it as flaky.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  } else if (existsSync(path.join(root, 'tests', 'e2e'))) {
    failed += 1;
  }
}

if (failed === 0 && stepFailed) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && !stepFailed ? 0 : 1);

// `npm test`: type-check, lint, the import layers, unit tests, browser tests (with the engine journeys in
// Chromium, WebKitGTK and Firefox). Every step runs even when an earlier one fails; the last line is the
// plain total of both test runners, "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const tmp = mkdtempSync(join(tmpdir(), 'kelvo-checks-'));
const bin = (name) => join('node_modules', '.bin', name);
let passed = 0;
let failed = 0;
let broken = false;

function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) broken = true;
  return run.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

step('type-check', 'npm', ['run', '--silent', 'typecheck']);
step('lint', bin('biome'), ['check', '.']);
step('layers', 'npm', ['run', '--silent', 'deps']);

const unitJson = join(tmp, 'vitest.json');
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites ?? 0);
} else {
  failed += 1;
}

// WebKitGTK and Firefox for the engine journeys. Where they are missing and cannot be installed, the
// step says what to install and the journeys in those engines fail, each saying the same.
step('engines', 'node', ['scripts/ensure-engines.mjs']);
if (step('chromium', 'node', ['scripts/ensure-chromium.mjs'])) {
  const e2eJson = join(tmp, 'playwright.json');
  step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  const e2e = readJson(e2eJson);
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    if ((e2e.errors ?? []).length > 0) failed += 1;
  } else {
    failed += 1;
  }
} else {
  failed += 1;
}

rmSync(tmp, { recursive: true, force: true });
if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);

// `npm test`: typecheck, unit tests in Node, browser tests in Chromium; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

const reports = '.test-report';
mkdirSync(reports, { recursive: true });

function run(name, cmd, args) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const json = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed to load counts as one failure even though no test in it ran.
  const brokenFiles = (json.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  return { passed: json.numPassedTests ?? 0, failed: (json.numFailedTests ?? 0) + brokenFiles };
}

const only = process.argv[2];
let passed = 0;
let failed = 0;
let ok = true;

if (!only || only === 'typecheck') {
  const typed = run('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
  if (typed) passed += 1;
  else failed += 1;
  ok &&= typed;
}
for (const [name, config] of [['unit', 'vitest.config.ts'], ['browser', 'vitest.e2e.config.ts']]) {
  if (only && only !== name) continue;
  const out = `${reports}/${name}.json`;
  const good = run(name, 'npx', ['vitest', 'run', '-c', config, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  const c = counts(out);
  passed += c.passed;
  failed += c.failed;
  ok &&= good && c.failed === 0;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);

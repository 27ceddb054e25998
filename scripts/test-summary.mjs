// Prints one closing line with the totals of every test run whose JSON results are in the folder.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const folder = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;

for (const name of existsSync(folder) ? readdirSync(folder) : []) {
  if (!name.endsWith('.json')) continue;
  const results = JSON.parse(readFileSync(path.join(folder, name), 'utf8'));
  if ('numPassedTests' in results) {
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    skipped += results.numPendingTests;
  } else if (results.stats) {
    passed += results.stats.expected;
    failed += results.stats.unexpected + results.stats.flaky;
    skipped += results.stats.skipped;
  }
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);

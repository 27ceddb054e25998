// Installs the project's packages when they are missing, or older than package-lock.json and the
// patches laid over them.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

const STAMP = 'node_modules/.vostrine-installed';

const hash = createHash('sha256').update(readFileSync('package-lock.json'));
for (const patch of readdirSync('patches').sort()) hash.update(readFileSync(`patches/${patch}`));
const lockHash = hash.digest('hex');
const installed = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';

if (installed !== lockHash) {
  console.log('Installing packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(STAMP, lockHash);
}

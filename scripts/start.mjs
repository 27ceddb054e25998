// Builds the browser version of the app and serves it with the stand-in service and its demo world.
// Extra arguments go to the service (for example --reset or --port 9000).
import { spawn } from 'node:child_process';

await import('./build-web.mjs');

const service = spawn(
  'node_modules/.bin/tsx',
  ['service/src/main.ts', '--web', 'dist', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));

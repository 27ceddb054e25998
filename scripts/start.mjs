// Starts the stand-in service with its demo world; extra arguments go to the service.
import { spawn } from 'node:child_process';

const service = spawn('node_modules/.bin/tsx', ['service/src/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));

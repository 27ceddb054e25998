import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_HOST, DEFAULT_PORT, startService } from './server';

interface Flags {
  port: number;
  host: string;
  data: string;
  reset: boolean;
  web?: string;
}

const DEFAULT_DATA_DIR = '.service-data';
const DEMO_PASSWORD_VARIABLE = 'VOSTRINE_DEMO_PASSWORD';
const USAGE = `Usage: tsx service/src/main.ts [--port N] [--host H] [--data DIR] [--reset] [--web DIR]
  --port N    port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H    address to listen on (default ${DEFAULT_HOST})
  --data DIR  data folder (default ${DEFAULT_DATA_DIR} in the current folder)
  --reset     delete the data folder's contents first and start over with the demo world
  --web DIR   serve the exported web app in DIR at /
When ${DEMO_PASSWORD_VARIABLE} is set, a new demo world's accounts get that password.`;

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exitCode = 1;
});

async function main(): Promise<void> {
  const { port, host, data, reset, web } = readFlags();
  const service = await startService({
    port,
    host,
    dataDir: path.resolve(process.cwd(), data),
    reset,
    webDir: web === undefined ? undefined : path.resolve(process.cwd(), web),
    demoPassword: process.env[DEMO_PASSWORD_VARIABLE] || undefined,
  });
  const stop = () => {
    service.close().catch((error: unknown) => {
      console.error('Could not stop cleanly:', error);
      process.exitCode = 1;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function readFlags(): Flags {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string', default: String(DEFAULT_PORT) },
        host: { type: 'string', default: DEFAULT_HOST },
        data: { type: 'string', default: DEFAULT_DATA_DIR },
        reset: { type: 'boolean', default: false },
        web: { type: 'string' },
      },
    });
    const port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > 65535) {
      throw new Error('--port must be a whole number from 0 to 65535.');
    }
    return { port, host: values.host, data: values.data, reset: values.reset, web: values.web };
  } catch (error) {
    throw new Error(`${messageOf(error)}\n${USAGE}`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/*
 * Starts the service from command-line flags and keeps it running until a signal stops it. The
 * flags are read and checked first, so a mistake ends the process with a message, the usage and
 * exit code 1 before anything is started. Relative folders are resolved against the current
 * folder, and the sign-in limits are multiplied before they are handed to the server.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { HOST_NAME_FLAG, isHostName } from './hostCheck';
import { raisedLimits, SIGN_IN_LIMITS } from './limits';
import { DEFAULT_HOST, DEFAULT_PORT, startService } from './server';

/**
 * The flags after checking: numbers are already converted, `hostNames` is empty when none was
 * given, and `web` stays undefined unless a folder was named.
 */
interface Flags {
  port: number;
  host: string;
  data: string;
  reset: boolean;
  web?: string;
  raiseLimits: number;
  hostNames: string[];
}

const DEFAULT_DATA_DIR = '.service-data';
const DEMO_PASSWORD_VARIABLE = 'VOSTRINE_DEMO_PASSWORD';
const USAGE = `Usage: tsx service/src/main.ts [--port N] [--host H] [--data DIR] [--reset] [--web DIR]
                               [--raise-limits N] [--host-name NAME]...
  --port N          port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H          address to listen on (default ${DEFAULT_HOST})
  --data DIR        data folder (default ${DEFAULT_DATA_DIR} in the current folder)
  --reset           delete the data folder's contents first and start over with the demo world
  --web DIR         serve the exported web app in DIR at /
  --raise-limits N  allow N times as many sign-in codes and failed tries (default 1), for tests
                    that sign in many times from one machine
  --host-name NAME  also answer to requests for NAME, such as laptop.local for a phone on the
                    network (with --host 0.0.0.0); may be given more than once. Requests for
                    other names are refused; addresses and localhost are always answered
When ${DEMO_PASSWORD_VARIABLE} is set, a new demo world's accounts get that password.`;

// Stays below the constants: `main` reads the flags at once, and the defaults and the usage text
// must already be initialised by then. Setting `exitCode` instead of calling `process.exit` lets
// pending output be written.
main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exitCode = 1;
});

async function main(): Promise<void> {
  const { port, host, data, reset, web, raiseLimits, hostNames } = readFlags();
  const service = await startService({
    port,
    host,
    dataDir: path.resolve(process.cwd(), data),
    reset,
    webDir: web === undefined ? undefined : path.resolve(process.cwd(), web),
    demoPassword: process.env[DEMO_PASSWORD_VARIABLE] || undefined,
    limits: raisedLimits(SIGN_IN_LIMITS, raiseLimits),
    hostNames,
  });
  // Printed only after the start has succeeded. With the default of 1 the limits are unchanged and
  // nothing is said.
  if (raiseLimits > 1) console.log(`Sign-in limits raised ${raiseLimits} times.`);
  if (hostNames.length > 0) console.log(`Also answers to: ${hostNames.join(', ')}`);
  // Does not call `process.exit`: the process ends by itself once the closed service leaves
  // nothing to wait for, with code 0, or 1 if closing failed.
  const stop = () => {
    service.close().catch((error: unknown) => {
      console.error('Could not stop cleanly:', error);
      process.exitCode = 1;
    });
  };
  // `once` removes the handler after its first use, so a second Ctrl+C gets the default behaviour
  // and ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function readFlags(): Flags {
  try {
    // `parseArgs` is strict by default and throws on an unknown option, which the `catch` below
    // turns into a message with the usage.
    const { values } = parseArgs({
      options: {
        port: { type: 'string', default: String(DEFAULT_PORT) },
        host: { type: 'string', default: DEFAULT_HOST },
        data: { type: 'string', default: DEFAULT_DATA_DIR },
        reset: { type: 'boolean', default: false },
        web: { type: 'string' },
        'raise-limits': { type: 'string', default: '1' },
        'host-name': { type: 'string', multiple: true, default: [] },
      },
    });
    const port = Number(values.port);
    // The pattern allows digits only, since `Number` alone would also take forms such as '0x10' or
    // '1e3'. 0 is valid, and 70000 passes the pattern but fails the upper limit.
    if (!/^\d+$/.test(values.port) || port > 65535) {
      throw new Error('--port must be a whole number from 0 to 65535.');
    }
    const raiseLimits = Number(values['raise-limits']);
    // Both halves are needed: '0' is all digits but below 1, while 'lots' becomes NaN, for which
    // `< 1` is false, so only the pattern stops it.
    if (!/^\d+$/.test(values['raise-limits']) || raiseLimits < 1) {
      throw new Error('--raise-limits must be a whole number of 1 or more.');
    }
    const hostNames = values['host-name'];
    // Finds the first name that is refused, so one bad name among several stops the start and is
    // quoted in the message.
    const badName = hostNames.find((name) => !isHostName(name));
    if (badName !== undefined) {
      throw new Error(`${HOST_NAME_FLAG} takes a name such as laptop.local, not “${badName}”.`);
    }
    const { host, data, reset, web } = values;
    return { port, host, data, reset, web, raiseLimits, hostNames };
  } catch (error) {
    // Adds the usage to errors from `parseArgs` and to those thrown above alike, so the checks
    // need to state only their own problem.
    throw new Error(`${messageOf(error)}\n${USAGE}`);
  }
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Starts the stand-in service with the browser build for the whole run, on a port the system
// picks, and hands its address to the workers; the function it returns stops it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { startStandInService } from '../../src/test-support/standInService';
import { E2E_DATA_DIR } from './service';

const WEB_BUILD = path.resolve(__dirname, '../../dist');
// The run signs the demo accounts in from this one machine dozens of times: codes, passwords and a
// few wrong codes on purpose. A hundred times the limits leaves them far out of its way.
const RAISED_LIMITS = 100;

export default async function startService(): Promise<() => Promise<void>> {
  // The demo accounts' password for this run: the service takes it from its environment, the
  // workers from theirs.
  process.env.VOSTRINE_DEMO_PASSWORD = randomBytes(12).toString('base64url');
  const service = await startStandInService({
    dataDir: E2E_DATA_DIR,
    reset: true,
    webDir: WEB_BUILD,
    raiseLimits: RAISED_LIMITS,
  });
  process.env.VOSTRINE_E2E_SERVICE_URL = service.url;
  return () => service.stop();
}

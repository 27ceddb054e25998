// Runs once the test environment has started the file's local hosts and before the test file
// loads: the app's modules read the service's address when they load.
import { workerServiceUrl } from './scriptedServer';

process.env.EXPO_PUBLIC_API_BASE = workerServiceUrl();

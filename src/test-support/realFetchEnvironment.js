// The test environment of the app's suites. The Expo preset replaces fetch with a stub for tests:
// Node's own fetch is kept under another name so that tests can talk to real local HTTP servers.
// Each test file also gets two local servers on ports of the system's choosing, started before the
// file's set-up runs, so that the app's modules can be loaded with the address of the first:
// - the scripted host, to which a test's scripted server attaches its answers. It answers only
//   requests sent while that script was attached (they carry its id, see scriptedServer.ts) and
//   cuts every other connection, as an address on which nothing listens;
// - the refusing host, which cuts every connection.
const http = require('node:http');

const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

/** The global under which the test realm finds the hosts (see scriptedServer.ts). */
const HOSTS_KEY = '__vostrineTestHosts';
/** The header in which a request names the script it was sent under. */
const SCRIPT_HEADER = 'x-test-script';

module.exports = class RealFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
    this.global.NodeHeaders = Headers;
  }

  async setup() {
    await super.setup();
    this.scriptedHost = await startScriptedHost();
    this.refusingHost = await startRefusingHost();
    this.global[HOSTS_KEY] = {
      scriptedUrl: this.scriptedHost.url,
      refusingUrl: this.refusingHost.url,
      scriptHeader: SCRIPT_HEADER,
      attach: this.scriptedHost.attach,
      detach: this.scriptedHost.detach,
      attachedScript: this.scriptedHost.attachedScript,
    };
  }

  async teardown() {
    await Promise.all([this.scriptedHost?.close(), this.refusingHost?.close()]);
    await super.teardown();
  }
};

/** A server that hands the requests sent under the attached script to that script's listener. */
async function startScriptedHost() {
  let attached = null;
  let scriptsAttached = 0;
  const server = await listening(
    http.createServer((request, response) => {
      if (attached !== null && request.headers[SCRIPT_HEADER] === attached.id) {
        attached.listener(request, response);
      } else {
        request.socket.resetAndDestroy();
      }
    }),
  );
  server.on('connection', (socket) => {
    if (attached === null) socket.resetAndDestroy();
  });

  return {
    url: urlOf(server),
    /** Attaches the script's listener and returns the id its requests carry. */
    attach(listener) {
      if (attached !== null) {
        throw new Error('A scripted server is already running in this test file.');
      }
      scriptsAttached += 1;
      attached = { id: String(scriptsAttached), listener };
      return attached.id;
    },
    /** Detaches the script, when it is the one attached, and cuts every open connection. */
    detach(id) {
      if (attached === null || attached.id !== id) return;
      attached = null;
      server.closeAllConnections();
    },
    attachedScript: () => attached?.id ?? null,
    close: () => closed(server),
  };
}

async function startRefusingHost() {
  const server = await listening(http.createServer((request) => request.socket.resetAndDestroy()));
  server.on('connection', (socket) => socket.resetAndDestroy());
  return { url: urlOf(server), close: () => closed(server) };
}

function listening(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function urlOf(server) {
  return `http://127.0.0.1:${server.address().port}`;
}

function closed(server) {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

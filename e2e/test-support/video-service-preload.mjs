// Loaded into the program's back end (NODE_OPTIONS=--import) by the tutorial tests: the network guard's
// upstream connections for the video thumbnail host go to the local stand-in (trusting its certificate);
// every other outside connection fails at once. There is no network here, and none is tried.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { connect } from 'node:tls';

const port = Number(process.env.SANORIA_E2E_VIDEO_STANDIN_PORT);
const ca = readFileSync(process.env.SANORIA_E2E_VIDEO_STANDIN_CA ?? '');
const host = process.env.SANORIA_E2E_VIDEO_STANDIN_HOST;

class StandInAgent extends https.Agent {
  createConnection(options, callback) {
    if (options.host !== host) {
      callback(new Error(`no network in the tests: ${options.host}`));
      return undefined;
    }
    return connect({ host: '127.0.0.1', port, servername: host, ca });
  }
}

https.globalAgent = new StandInAgent({ keepAlive: false });

import type * as Api from '../index';
import { startTestServer, type TestServer } from './httpServer';

export interface ServedApi {
  server: TestServer;
  /** The API layer, loaded only once the build variable points at `server`. */
  api: typeof Api;
}

export interface ServeApiOptions {
  /**
   * The native test runtime has no network behind fetch or XMLHttpRequest; axios's Node adapter
   * carries the same requests, after every transform of the app's clients. The browser build's
   * jsdom XMLHttpRequest really sends over HTTP and needs none.
   */
  nodeTransport?: boolean;
}

/**
 * Registers the hooks of a test file that talks to a local server through the real API layer.
 * The clients are made once at start-up from the build variable, as in a built app, so the layer
 * is loaded after the server is up; `ready` gets both before the file's own `beforeAll` hooks.
 */
export function serveApi(
  ready: (served: ServedApi) => void,
  { nodeTransport = false }: ServeApiOptions = {},
): void {
  const savedBase = process.env.EXPO_PUBLIC_BASE_URL;
  let server: TestServer | undefined;

  beforeAll(async () => {
    server = await startTestServer();
    process.env.EXPO_PUBLIC_BASE_URL = `${server.url}/`;
    const api: typeof Api = require('../index');
    if (nodeTransport) {
      const nodeAxios: typeof import('axios') = require('axios/dist/node/axios.cjs');
      const adapter = nodeAxios.getAdapter('http');
      api.apiClient.defaults.adapter = adapter;
      api.plainClient.defaults.adapter = adapter;
    }
    ready({ server, api });
  });

  afterAll(async () => {
    if (savedBase === undefined) delete process.env.EXPO_PUBLIC_BASE_URL;
    else process.env.EXPO_PUBLIC_BASE_URL = savedBase;
    await server?.close();
  });
}

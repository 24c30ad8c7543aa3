// One scripted server per test file: started before the file's tests, emptied
// of its script and record before each test, closed after the last one.
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';

/**
 * Registers the hooks and returns the server. Its methods and fields reach the
 * running server, so the returned value can be kept at the top of the file.
 */
export function useScriptedBackend(): ScriptedServer {
  let server: ScriptedServer | undefined;
  const running = (): ScriptedServer => {
    if (!server) throw new Error('The scripted server is only running inside tests and their hooks');
    return server;
  };
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => running().reset());
  return {
    get url() {
      return running().url;
    },
    get requests() {
      return running().requests;
    },
    reply: (path, ...replies) => running().reply(path, ...replies),
    handle: (path, handler) => running().handle(path, handler),
    reset: () => running().reset(),
    close: () => running().close(),
  };
}

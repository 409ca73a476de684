import type { RunningServer } from '../../server/app';
import { liveServer } from './live';
import { chatClient, stopAll, type ChatClient } from './live-clients';
import { removeTempDirs } from './temp-dirs';

/**
 * The development server of one test file, on its own limits, and the chat clients the tests
 * start on it; all of them stopped after the file.
 */
export function chatRig() {
  let server: RunningServer | undefined;
  const clients: ChatClient[] = [];
  beforeAll(async () => {
    server = await liveServer();
  });
  afterAll(async () => {
    stopAll(clients);
    await server?.close();
    removeTempDirs();
  });
  const running = (): RunningServer => {
    if (!server) throw new Error('the server starts before the first test');
    return server;
  };
  const keep = (c: ChatClient): ChatClient => {
    clients.push(c);
    return c;
  };
  return {
    server: running,
    keep,
    client: async (nick: string, withChat = true) =>
      keep(await chatClient(running(), nick, withChat)),
  };
}

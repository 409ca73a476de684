/**
 * Helper process: a signed-in headless client whose restore of a backup stops for good in the
 * middle of its second pass over the file (rows half merged, transaction open), and says so,
 * so that the test can kill it there.
 */
import { developmentDeployment } from '../core/deployment';
import { Phone } from '../core/phone';
import { Chat } from '../messaging/chat';
import { createNodePlatform } from '../platform/node';
import { testChannel } from './helper-process';
import { waitFor } from './live';

const [dataDir, port] = process.argv.slice(2);
const channel = testChannel();
/** Small pieces, so that the stop falls among the rows. */
const PIECE = 16 * 1024;
const PIECES_BEFORE_STOP = 4;

async function main(): Promise<void> {
  const platform = createNodePlatform({ dataDir, localeName: 'en_US' });
  const { files } = platform;
  const read = files.readPieces.bind(files);
  let passes = 0;
  files.readPieces = (file) =>
    (async function* () {
      const pass = ++passes;
      let given = 0;
      for await (const chunk of read(file)) {
        for (let at = 0; at < chunk.length; at += PIECE) {
          if (pass === 2 && given++ === PIECES_BEFORE_STOP) {
            channel.send({ type: 'halfway' });
            await new Promise(() => undefined);
          }
          yield chunk.subarray(at, at + PIECE);
        }
      }
    })();
  const phone = new Phone(platform, developmentDeployment(Number(port)));
  const chat = new Chat(phone);
  await phone.init();
  await phone.startOnline;
  await waitFor('messaging', () => chat.ready, 30_000);
  channel.on('restore', async (m) => {
    await chat.restoreBackup(String(m.file), String(m.key));
  });
  channel.send({ type: 'ready' });
}

main().catch((e: unknown) => {
  channel.send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
});

/** The cost of handling one incoming text must not grow with the history. */
import { setTimeout as sleep } from 'node:timers/promises';

import { ANSWER_GAP_MS } from '../src/messaging/answers';
import { atMostTimes, type Benchmark } from './lib/figure';
import { localChat, timed, type LocalChat, type Writer } from './lib/harness';
import { SMALL, STANDARD, seededPeer, storeTemplate } from './lib/store';

const SAMPLES = 400;
const BUDGET_MS = 60_000;

async function setUp(template: string): Promise<{ local: LocalChat; writer: Writer }> {
  const local = await localChat(template);
  // an existing conversation of about a hundred messages, in both stores
  const writer = await local.writer(seededPeer(5));
  return { local, writer };
}

async function handleOne(side: { local: LocalChat; writer: Writer }, n: number): Promise<number> {
  const frame = await side.writer.frame({
    t: 'text',
    id: `m-${n}`,
    ts: Date.now(),
    text: `text ${n}`,
    lang: 'en',
  });
  // answers go at once only after a quiet spell; otherwise the sample would time the gap
  await sleep(ANSWER_GAP_MS + 5);
  const ms = await timed(() => side.local.chat._incoming(frame));
  side.local.sent.length = 0;
  return ms;
}

const bench: Benchmark = {
  name: 'incoming text vs store size',
  async run(report) {
    const big = await setUp(await storeTemplate(STANDARD));
    const small = await setUp(await storeTemplate(SMALL));
    for (let i = 0; i < 10; i++) {
      await handleOne(big, -1 - i);
      await handleOne(small, -1 - i);
    }
    const atBig: number[] = [];
    const atSmall: number[] = [];
    const until = performance.now() + BUDGET_MS;
    // alternated, so that a slower phase of the machine weighs on both alike
    for (let i = 0; i < SAMPLES && (atBig.length < 5 || performance.now() < until); i++) {
      atBig.push(await handleOne(big, i));
      atSmall.push(await handleOne(small, i));
    }
    report({
      name: 'one incoming text (_incoming) at 100,000 rows',
      unit: 'ms',
      app: atBig,
      baselineName: 'the same at 1,000 rows',
      baseline: atSmall,
      target: atMostTimes(1.5),
      note: "open, store, acknowledge, summaries, notification and sealed receipt; frames sealed beforehand; no network; each after the answers' 100 ms gap has passed",
    });
    await big.local.chat.db.close();
    await small.local.chat.db.close();
  },
};

export default bench;

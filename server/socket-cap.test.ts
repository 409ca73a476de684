/*
 * Opens more sockets for one account than the server keeps, then compares what the clients saw
 * close with the hub's own list. Both cases share one server but register a fresh account each, so
 * their counts stay apart.
 */
import type { Client, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

const CAP = 8;

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

/** The sockets the server has not closed once every close it started has arrived. */
async function stillOpen(all: Client[]): Promise<Client[]> {
  const ended = new Set<Client>();
  // `closed` is a promise, so a close that arrived before this call still counts.
  for (const c of all) void c.closed.then(() => ended.add(c));
  const waitFor = async (n: number, tries = 200): Promise<void> => {
    if (ended.size >= n || tries === 0) return;
    await new Promise((r) => setTimeout(r, 10));
    return waitFor(n, tries - 1);
  };
  // For 30 clients this waits for 22 closes, polling for about two seconds; running out of tries
  // does not throw, so a shortfall surfaces in the caller's length check.
  await waitFor(all.length - CAP);
  // a close beyond the expected ones would come within this
  await new Promise((r) => setTimeout(r, 200));
  return all.filter((c) => !ended.has(c));
}

describe('the cap of sockets per account', () => {
  it.each([
    ['30 parallel', 30, true],
    ['100 serial', 100, false],
  ])(
    'holds for %s connects, keeping the newest and closing the rest 1008',
    async (_, n, parallel) => {
      const a = await srv.register('A');
      const all: Client[] = [];
      if (parallel)
        all.push(...(await Promise.all(Array.from({ length: n }, () => srv.connect(a.token)))));
      else for (let i = 0; i < n; i++) all.push(await srv.connect(a.token));

      const open = await stillOpen(all);
      expect(open.length).toBe(CAP);
      expect(srv.ctx.hub.conns(a.code)).toHaveLength(CAP);
      // Parallel connects have no fixed arrival order; in the serial run the survivors must be
      // indexes 92 to 99.
      if (!parallel) expect(open).toEqual(all.slice(-CAP));
      const closes = await Promise.all(all.filter((c) => !open.includes(c)).map((c) => c.closed));
      expect(new Set(closes.map((c) => c.code))).toEqual(new Set([1008]));
      // A pong shows that the server still answers on each kept socket.
      for (const c of open) {
        c.send({ t: 'ping' });
        await c.next('pong');
      }
      await Promise.all(all.map((c) => c.close()));
    },
  );
});

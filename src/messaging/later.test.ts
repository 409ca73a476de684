/*
 * Runs the put-off queue on fake timers to check its growing pause, its limit by key, and how
 * clearing, running at once and failing jobs behave.
 */
import { Later, LATER_FIRST_MS, LATER_MAX_MS } from './later';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('work put off', () => {
  test('runs again after 1 s, the pause doubling to 30 s while it fails, and 1 s again after', async () => {
    const runs: number[] = [];
    // Seven failures make eight runs: each failing run puts the job back during the round, which
    // doubles the pause.
    let failing = 7;
    const later = new Later(10, () => undefined);
    const job = async () => {
      runs.push(Date.now());
      if (failing-- > 0) later.put('job', job);
    };
    const t0 = Date.now();
    later.put('job', job);
    // The eighth run comes at 121 s; the time left over shows that a job which got through is not
    // run again.
    await jest.advanceTimersByTimeAsync(200_000);
    const gaps = runs.map((at, i) => at - (i === 0 ? t0 : runs[i - 1]));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);

    later.put('job', job);
    await jest.advanceTimersByTimeAsync(LATER_FIRST_MS);
    expect(runs).toHaveLength(9);
    expect(LATER_MAX_MS).toBe(30_000);
  });

  test('the same key is held once; beyond the limit work is refused', async () => {
    const ran: string[] = [];
    const later = new Later(2, () => undefined);
    const job = (name: string) => async () => void ran.push(name);
    // With a limit of 2, the second 'a' replaces the first without taking a slot, 'b' fills the
    // last one and 'c' is refused.
    expect([
      later.put('a', job('a1')),
      later.put('a', job('a2')),
      later.put('b', job('b')),
      later.put('c', job('c')),
    ]).toEqual([true, true, true, false]);
    await jest.advanceTimersByTimeAsync(LATER_FIRST_MS);
    expect(ran).toEqual(['a2', 'b']);
  });

  test('clear forgets what was held; now runs it at once; a failing job is reported', async () => {
    const ran: string[] = [];
    const errors: unknown[] = [];
    const later = new Later(5, (e) => errors.push(e));
    later.put('a', async () => void ran.push('a'));
    later.clear();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(ran).toEqual([]);

    later.put('b', async () => {
      throw new Error('broken');
    });
    later.put('c', async () => void ran.push('c'));
    // The rejection of 'b' is caught for that job alone, so 'c' still runs and nothing stays held.
    await later.now();
    expect([ran, errors.map(String), later.size]).toEqual([['c'], ['Error: broken'], 0]);
  });
});

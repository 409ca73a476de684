/*
 * Checks that --blob-quota takes whole byte counts only, keeps 0 apart from a missing flag, and
 * refuses signs, fractions, units and oversized numbers.
 */
import { parseArgs } from './main';

describe('--blob-quota', () => {
  it.each([
    [[], undefined],
    [['--blob-quota', '0'], 0],
    [['--blob-quota', '5368709120'], 5 * 1024 ** 3],
  ])('%j gives %p', (argv, quota) => {
    expect(parseArgs(argv).blobQuota).toBe(quota);
  });

  it.each(['2.5', '-1', '1e9', '2GiB', '', '99999999999999999999'])('refuses %j', (value) => {
    expect(() => parseArgs([`--blob-quota=${value}`])).toThrow('bad --blob-quota');
  });
});

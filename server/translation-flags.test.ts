/*
 * Checks how translation flags become server options, mostly through the real command-line parser
 * so that the wiring in `parseArgs` is covered too. Good values are compared as whole option
 * objects, bad ones by the flag named in the error.
 */
import { parseArgs } from './main';
import { translationOptions } from './translation-flags';

describe('the translation flags', () => {
  it('reach the server options through the command line', () => {
    const args = parseArgs([
      '--translate-url',
      'http://127.0.0.1:5000',
      '--daily-limit',
      '3',
      '--rent-number',
      '123456=+34600111222',
      '--rent-number',
      '654321=+4915112345678@2027-01-31',
    ]);
    // A day given after "@" counts to its last second in UTC, while a number without one gets 0,
    // meaning no end.
    expect(args.translation).toEqual({
      libreTranslateUrl: 'http://127.0.0.1:5000',
      libreTranslateKey: undefined,
      dailyLimit: 3,
      rentedNumbers: {
        '123456': { number: '+34600111222', until: 0 },
        '654321': { number: '+4915112345678', until: Date.UTC(2027, 0, 31, 23, 59, 59) / 1000 },
      },
    });
  });

  it('leave the development translator and the defaults without them', () => {
    expect(parseArgs([]).translation).toEqual({});
  });

  it('take the upstream key from the environment, never from the command line', () => {
    // Called directly so that the environment can be passed in without changing `process.env`.
    const options = translationOptions(
      { 'translate-url': 'https://tr.example.org/' },
      { ZVR_TRANSLATE_KEY: 'k3y' },
    );
    expect(options.libreTranslateKey).toBe('k3y');
    expect(() => parseArgs(['--translate-key', 'k3y'])).toThrow("Unknown option '--translate-key'");
  });

  // "localhost:5000" does parse as a URL, but with "localhost:" as its scheme, so the scheme check
  // is what refuses it.
  it.each([
    [
      'an upstream that is no web address',
      ['--translate-url', 'localhost:5000'],
      '--translate-url',
    ],
    ['an upstream of another scheme', ['--translate-url', 'ftp://h/'], '--translate-url'],
    ['a limit that is no count', ['--daily-limit', '2.5'], '--daily-limit'],
    ['a number without its owner', ['--rent-number', '+34600111222'], '--rent-number'],
    ['an owner code of five digits', ['--rent-number', '12345=+34600111222'], '--rent-number'],
    ['a number without "+"', ['--rent-number', '123456=34600111222'], '--rent-number'],
    [
      'a day that does not exist',
      ['--rent-number', '123456=+34600111222@2027-02-30'],
      '--rent-number',
    ],
  ])('refuse %s', (_what, argv, flag) => {
    // `toThrow` with a string looks for a substring, so the offending value after the flag name is
    // not compared.
    expect(() => parseArgs(argv)).toThrow(`bad ${flag}`);
  });
});

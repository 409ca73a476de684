/*
 * Runs a table of texts through `splitLinks` and compares the segments it returns, in order, with
 * the expected ones. The rows cover where a link ends, which addresses are refused and left as
 * text, and how the text around them is grouped.
 */
import { splitLinks, type TextSegment } from './link-text';

const link = (text: string, target = text): TextSegment => ({ text, target });
const plain = (text: string): TextSegment => ({ text });

describe('splitLinks', () => {
  test.each<[string, string, TextSegment[]]>([
    ['no link', 'see you at six', [plain('see you at six')]],
    ['a whole text', 'https://example.org/a?b=1', [link('https://example.org/a?b=1')]],
    [
      'trailing punctuation stays with the sentence',
      'Look: http://example.org/x!?.',
      [plain('Look: '), link('http://example.org/x'), plain('!?.')],
    ],
    [
      'quotes and the guillemet are trimmed',
      '«https://example.org/»',
      [plain('«'), link('https://example.org/'), plain('»')],
    ],
    [
      '"www." in brackets before a full stop gets https and loses the brackets',
      'see (www.example.org/a).',
      [plain('see ('), link('www.example.org/a', 'https://www.example.org/a'), plain(').')],
    ],
    [
      'a balanced pair at the end keeps its closing bracket',
      'https://en.wikipedia.org/wiki/Ray_(film), nice',
      [link('https://en.wikipedia.org/wiki/Ray_(film)'), plain(', nice')],
    ],
    [
      'an upper-case WWW is still a link',
      'WWW.Example.ORG',
      [link('WWW.Example.ORG', 'https://WWW.Example.ORG')],
    ],
    [
      'a scheme without a host stays text',
      'go http:///etc/passwd',
      [plain('go http:///etc/passwd')],
    ],
    ['a bare scheme stays text', 'https://. and more', [plain('https://. and more')]],
    [
      'angle brackets end a link; two links keep their order',
      '<https://a.example> and https://b.example:8080/p',
      [plain('<'), link('https://a.example'), plain('> and '), link('https://b.example:8080/p')],
    ],
    [
      'a host behind user information counts; a port alone does not',
      'https://me@x.example/ https://:80/',
      [link('https://me@x.example/'), plain(' https://:80/')],
    ],
    ...[
      'https://exa:mple.com/x',
      'https://[xyz/abc',
      'https://example.com:99999/x',
      'https://exa%zzmple.com',
    ].map((text): [string, string, TextSegment[]] => [
      `an address that does not parse stays text: ${text}`,
      text,
      [plain(text)],
    ]),
    ['an IPv6 host is a link', 'http://[::1]:8080/a', [link('http://[::1]:8080/a')]],
  ])('%s', (_, text, segments) => {
    const split = splitLinks(text);
    expect(split).toEqual(segments);
    // nothing is lost or doubled: the pieces are the text
    expect(split.map((s) => s.text).join('')).toBe(text);
  });
});

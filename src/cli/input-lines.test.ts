/*
 * Checks how linesOf cuts a stream of text chunks into lines. A table of inputs is fed through an
 * async generator and the collected lines are compared as a whole, so order and empty lines count
 * too. A separate case pulls lines by hand to show that one comes out while the stream is still
 * open.
 */
import { linesOf } from './input-lines';

async function* chunks(...parts: string[]): AsyncGenerator<string> {
  for (const part of parts) yield part;
}

async function collect(parts: string[]): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of linesOf(chunks(...parts))) lines.push(line);
  return lines;
}

describe('lines of standard input', () => {
  it.each([
    { what: 'one chunk', parts: ['a\nb\n'], lines: ['a', 'b'] },
    {
      what: 'a line over several chunks',
      parts: ['he', 'll', 'o\nwor', 'ld\n'],
      lines: ['hello', 'world'],
    },
    { what: 'a last line without its end', parts: ['a\nb'], lines: ['a', 'b'] },
    { what: 'Windows line ends', parts: ['a\r\nb\r', '\n'], lines: ['a', 'b'] },
    { what: 'empty lines kept in place', parts: ['a\n\n\nb\n'], lines: ['a', '', '', 'b'] },
    { what: 'nothing at all', parts: [], lines: [] },
    { what: 'a carriage return inside a line', parts: ['a\rb\n'], lines: ['a\rb'] },
  ])('$what', async ({ parts, lines }) => {
    expect(await collect(parts)).toEqual(lines);
  });

  it('gives each line before the input has ended', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    async function* slow(): AsyncGenerator<string> {
      yield 'first\nsec';
      // The first line must come out while this wait is still pending: a linesOf that read its
      // whole input first would hang here, since release() runs only after that line.
      await gate;
      yield 'ond\n';
    }
    const lines = linesOf(slow());
    expect(await lines.next()).toEqual({ value: 'first', done: false });
    release();
    expect(await lines.next()).toEqual({ value: 'second', done: false });
    expect((await lines.next()).done).toBe(true);
  });
});

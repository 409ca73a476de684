/**
 * The lines of a text stream as they arrive, one at a time, so that a long input is never held
 * whole: "\n" or "\r\n" ends a line, and a last line without one counts too.
 */
export async function* linesOf(chunks: AsyncIterable<string>): AsyncGenerator<string> {
  let rest = '';
  for await (const chunk of chunks) {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) yield withoutCr(line);
  }
  if (rest !== '') yield withoutCr(rest);
}

const withoutCr = (line: string): string => (line.endsWith('\r') ? line.slice(0, -1) : line);

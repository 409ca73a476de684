import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Stands in for a LibreTranslate service, which needs language models this machine does not have:
 * POST /translate {q, source, target} answers {translatedText} from a small table, and every
 * request is recorded. A text the table lacks is refused with 400, as the real service refuses a
 * pair it cannot translate.
 */
export interface LibreTranslateStub {
  url: string;
  asked: { q: string; source: string; target: string }[];
  close(): Promise<void>;
}

export async function libreTranslateStub(
  table: Record<string, string>,
): Promise<LibreTranslateStub> {
  const asked: LibreTranslateStub['asked'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const answer = (status: number, value: object) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.method !== 'POST' || req.url !== '/translate') return answer(404, { error: 'no' });
      const { q, source, target } = JSON.parse(body) as LibreTranslateStub['asked'][number];
      asked.push({ q, source, target });
      const translated = table[q];
      if (translated === undefined) return answer(400, { error: 'not in the table' });
      answer(200, { translatedText: translated });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/*
 * Serves the download page, the translation terms, the privacy policy and the version manifest
 * under /dl, all without a sign-in. The three pages are built once when the module loads and sent
 * unchanged, while the manifest is put together for each request.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';

/**
 * Title and body are inserted as raw HTML without escaping, which suits the constants passed
 * below; text from a request would have to be escaped first. The title appears twice, in the head
 * and as the heading.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.5;color:#222}</style>
</head><body><h1>${title}</h1>${body}</body></html>
`;

const DOWNLOAD = page(
  'Zembrovia',
  `<p>End-to-end encrypted messages and voice calls, found by a six-digit personal code.</p>
<p><a href="/">Open the web app</a>. The Android build is offered by the update check inside the app.</p>`,
);

/**
 * The version in this text is a plain literal. The consent route compares against
 * ctx.s.consentVersions and does not read this page.
 */
const TERMS = page(
  'Translation terms',
  `<p>Translation is off until you turn it on and agree to these terms (version 2026-10-17.2).</p>
<ul>
<li>While translation is on, the text of incoming messages is sent to the Zembrovia server and to a third-party AI
service for translation. During translation it is not protected by end-to-end encryption.</li>
<li>Neither the text nor the translation is stored by the server, and the translation service does not use them for
training. Translations stay on your phone.</li>
<li>In calls with translation, voice is processed by third-party speech recognition, translation and voice services,
including outside the EU. During testing such calls are recorded to improve quality and deleted after 30 days.</li>
<li>AI can make mistakes; the original is always shown alongside. You can turn translation off at any time, which
withdraws your consent on the server.</li>
</ul>`,
);

const PRIVACY = page(
  'Privacy policy',
  `<p>The server keeps your code, your name, a hash of your PIN, your public key, your address book, your groups and a
record of your calls (who, when, how long, outcome).</p>
<p>Messages and attachments reach the server only end-to-end encrypted. They are kept until the addressee's device
confirms receipt, at most 30 days, and then deleted.</p>
<p>Deleting your account removes all of this; your code is never given to anyone else.</p>`,
);

export function dlRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dl/version.json', async (req, reply) => {
    const base = `http://${req.headers.host ?? `${ctx.s.host}:${ctx.s.port}`}`;
    // A configured manifest is sent whole and replaces this default; the two are not merged.
    const manifest = ctx.s.manifest ?? {
      android: { build: 33, version: '0.8.2', url: `${base}/dl/` },
    };
    return reply.header('cache-control', 'no-store').send(manifest);
  });
  const html = (path: string, body: string) =>
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(body));
  html('/dl/', DOWNLOAD);
  // Fastify treats /dl and /dl/ as different routes unless told to ignore trailing slashes, hence
  // both.
  html('/dl', DOWNLOAD);
  html('/dl/translate.html', TERMS);
  html('/dl/privacy.html', PRIVACY);
}

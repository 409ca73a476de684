/*
 * Serves text translation within the request, while call orders are only handed to the
 * interpreter, which calls back after the response. The POST routes identify the account and check
 * its consent before they read the body, and look at the daily quota last before the work. Quota
 * is charged under two kinds, "text" and "call", and only once the translation or order has
 * succeeded, so a refused or failed request costs nothing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { User } from '../accounts';
import { nowSec, userByToken } from '../accounts';
import { hasBlocked, isMutual } from '../book';
import type { Ctx } from '../context';
import { authed, bearer } from '../context';
import { stmt } from '../db';
import { badRequest, forbidden, HttpError } from '../errors';
import { RateLimiter } from '../rate-limit';
import { bodyObj, isCode } from '../validate';
import { Interpreter } from './interpreter';
import { detectLang, isTrLang } from './languages';
import { countryAllowed, langOfNumber, normalizeNumber } from './numbers';
import { DailyQuota } from './quota';
import { developmentTranslator, libreTranslate, TranslatorError } from './translator';

/**
 * Compared with `String.length`, so it counts UTF-16 units: an emoji outside the basic plane takes
 * two of the 5000.
 */
const MAX_TEXT = 5000;

/**
 * The translation host: message translation, translated calls and rented numbers. Registers the
 * routes and the interpreter, and stops the interpreter with the server.
 */
export function translateRoutes(app: FastifyInstance, ctx: Ctx): void {
  const t = ctx.s.translation;
  const quota = new DailyQuota(ctx.db);
  const translator = t.libreTranslateUrl
    ? libreTranslate(t.libreTranslateUrl, t.libreTranslateKey, t.upstreamTimeoutMs)
    : developmentTranslator;
  // A burst limit of its own: the shared one answers 429, which clients take as the daily limit.
  const burst = new RateLimiter(30, 5);
  const interpreter = new Interpreter(ctx, () => {
    const addr = app.server.address();
    // `address()` is null before listening and a string for a pipe or Unix socket; undefined makes
    // the interpreter's connect reject.
    if (typeof addr !== 'object' || !addr) return undefined;
    const host = ['0.0.0.0', '::'].includes(ctx.s.host) ? '127.0.0.1' : ctx.s.host;
    return `ws://${host.includes(':') ? `[${host}]` : host}:${addr.port}/v2/ws`;
  });
  app.addHook('onClose', async () => interpreter.close());

  const hasConsent = (code: string): boolean => {
    const row = stmt(ctx.db, 'SELECT ver FROM consents WHERE code = ?').get(code) as
      { ver: string } | undefined;
    // Consent to a version no longer in the list does not count, so dropping a version shuts out
    // accounts that agreed only to it.
    return !!row && ctx.s.consentVersions.includes(row.ver);
  };

  // An absent list admits every account, but an empty one admits none, since `[]` is truthy.
  const registered = (code: string): boolean =>
    !t.interpreterUsers || t.interpreterUsers.includes(code);

  /** The rented number if it is still valid. */
  const rented = (code: string) => {
    // The own-property check keeps names inherited from `Object.prototype` from passing as rented
    // numbers.
    const n = Object.prototype.hasOwnProperty.call(t.rentedNumbers, code)
      ? t.rentedNumbers[code]
      : undefined;
    if (!n) return { state: 'none' as const };
    // The end is exclusive: a number whose `until` equals the current second has already expired.
    if (n.until !== 0 && n.until <= nowSec()) return { state: 'expired' as const };
    return { state: 'valid' as const, number: n.number, until: n.until };
  };

  /** Checks shared by both kinds of order. */
  const mayOrder = (req: FastifyRequest): User => {
    const me = authed(ctx, req);
    if (!hasConsent(me.code)) throw forbidden('no_consent');
    if (!registered(me.code)) throw forbidden('not_registered');
    return me;
  };

  // Checks without charging: the caller runs `quota.use` after `interpreter.order`, which may
  // still throw 409 "busy". With a limit of 30, an account at 29 passes and one at 30 is refused.
  const takeCall = (code: string): void => {
    if (quota.used(code, 'call') >= t.callDailyLimit) throw new HttpError(429, 'daily_limit');
    // without a relay no call of the interpreter can connect
    if (!ctx.s.turn) throw new HttpError(503, 'unavailable');
  };

  app.post('/v2/translate', async (req) => {
    const token = bearer(req);
    const me = token ? userByToken(ctx.db, token) : undefined;
    if (!me) throw new HttpError(401, 'unauthorized');
    if (!burst.take(me.code)) throw new HttpError(503, 'rate_limited');
    if (!hasConsent(me.code)) throw forbidden('no_consent');
    const b = bodyObj(req.body);
    if (typeof b.text !== 'string' || b.text.trim() === '' || b.text.length > MAX_TEXT) {
      throw badRequest('bad_text');
    }
    if (!isTrLang(b.to)) throw badRequest('bad_lang');
    if (quota.used(me.code, 'text') >= t.dailyLimit) throw new HttpError(429, 'daily_limit');
    const src = await detectLang(b.text);
    if (!src) throw badRequest('unknown_language');
    // Text already in the target language skips the translator but still counts towards the daily
    // limit.
    if (src === b.to) {
      quota.use(me.code, 'text');
      return { same: true, src, text: b.text };
    }
    let text: string;
    try {
      text = await translator.translate(b.text, src, b.to);
    } catch (e) {
      // Only a refusal of this particular text is the client's error; timeouts and other failures
      // become 502, with the cause kept in the log.
      if (e instanceof TranslatorError && e.kind === 'refused')
        throw badRequest('cannot_translate');
      ctx.s.log(`translate: ${(e as Error).message}`);
      throw new HttpError(502, 'translator_unavailable');
    }
    quota.use(me.code, 'text');
    return { same: false, src, text };
  });

  app.post('/v2/secretary/call', async (req) => {
    const me = mayOrder(req);
    const b = bodyObj(req.body);
    // `isCode` comes first so that the lookups get a well-formed code. All three failures share
    // one answer, so the caller cannot tell a block from a missing contact.
    if (!isCode(b.to) || !isMutual(ctx.db, me.code, b.to) || hasBlocked(ctx.db, b.to, me.code)) {
      throw forbidden('not_allowed');
    }
    if (!isTrLang(b.lang)) throw badRequest('bad_lang');
    takeCall(me.code);
    interpreter.order({ kind: 'contact', user: me.code, to: b.to, lang: b.lang });
    quota.use(me.code, 'call');
    return { ok: true };
  });

  app.post('/v2/secretary/phone', async (req) => {
    const me = mayOrder(req);
    const own = rented(me.code);
    if (own.state === 'none') throw forbidden('not_registered');
    if (own.state === 'expired') throw forbidden('no_balance');
    const b = bodyObj(req.body);
    if (b.lang !== '' && !isTrLang(b.lang)) throw badRequest('bad_lang');
    const number = typeof b.number === 'string' ? normalizeNumber(b.number) : undefined;
    if (!number) throw badRequest('bad_number');
    // Needs the normalised form, because the allowed codes are matched as prefixes after the "+".
    if (!countryAllowed(number, t.phoneCountries)) throw forbidden('country');
    takeCall(me.code);
    // Without a chosen language the calling code decides: "0049 30 1234567" becomes
    // "+49301234567", where "493" is unknown and "49" gives "de".
    const lang = b.lang === '' ? langOfNumber(number) : b.lang;
    interpreter.order({ kind: 'number', user: me.code, number, lang });
    quota.use(me.code, 'call');
    return { ok: true, number, lang };
  });

  app.get('/v2/secretary/number', async (req) => {
    const own = rented(authed(ctx, req).code);
    // An expired number looks the same as none; a valid one without an end has a null `until`, so
    // clients must test `number`.
    return own.state === 'valid'
      ? { number: own.number, until: own.until === 0 ? null : own.until }
      : { number: null, until: null };
  });
}

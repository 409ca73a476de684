import type { TrLang } from './languages';

/** Why the translator could not give a text. */
export class TranslatorError extends Error {
  constructor(
    /** "refused": this text cannot be translated; "unavailable": try again later. */
    readonly kind: 'refused' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

export interface Translator {
  translate(text: string, source: TrLang, target: TrLang): Promise<string>;
}

/** Stands in when no translation service is configured; its output says plainly what it is. */
export const developmentTranslator: Translator = {
  async translate(text, source, target) {
    return `[development translator, not a translation: ${source}→${target}] ${text}`;
  },
};

/** A LibreTranslate-compatible service: POST /translate {q, source, target, format}. */
export function libreTranslate(
  baseUrl: string,
  apiKey: string | undefined,
  timeoutMs: number,
): Translator {
  const url = new URL('translate', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).toString();
  return {
    async translate(text, source, target) {
      const body: Record<string, string> = { q: text, source, target, format: 'text' };
      if (apiKey) body.api_key = apiKey;
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (e) {
        throw new TranslatorError('unavailable', `no answer: ${(e as Error).message}`);
      }
      let answer: unknown;
      try {
        answer = await res.json();
      } catch {
        answer = undefined;
      }
      // 400 is about this text (an unsupported pair, say); every other refusal is the service's
      // trouble, and must not reach the client as its own 403 or 429
      if (res.status === 400) throw new TranslatorError('refused', 'refused by the service');
      if (res.status !== 200) throw new TranslatorError('unavailable', `status ${res.status}`);
      const translated = (answer as { translatedText?: unknown } | undefined)?.translatedText;
      if (typeof translated !== 'string') {
        throw new TranslatorError('unavailable', 'answer without translatedText');
      }
      return translated;
    },
  };
}

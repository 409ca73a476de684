import { ApiError } from '../core/api-error';
import { errorText } from '../core/native-bridge';
import { cliText, type CliTextKey } from './texts';

/** A refusal the user should read: printed as {"error": code, "text": text}, exit status 1. */
export class CliFailure extends Error {
  constructor(
    readonly code: string,
    readonly text: string,
  ) {
    super(`${code}: ${text}`);
    this.name = 'CliFailure';
  }

  static of(key: CliTextKey, params?: Record<string, string>): CliFailure {
    return new CliFailure(key.replace(/^cli_/, ''), cliText(key, params));
  }
}

/** The failure as the user is told of it; texts pass the core's redaction on the way out. */
export function failureOf(e: unknown): { code: string; text: string } {
  if (e instanceof CliFailure) return { code: e.code, text: e.text };
  if (e instanceof ApiError) return { code: e.errorCode, text: e.human };
  return { code: 'failed', text: cliText('cli_failed', { e: errorText(e) }) };
}

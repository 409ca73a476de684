/** Display form of a personal code: "123-456"; any other text is returned unchanged. */
export function fmtCode(text: string): string {
  return text.length === 6 ? `${text.slice(0, 3)}-${text.slice(3)}` : text;
}

/** The text with every character that is not a decimal digit removed. */
export function digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The code field's formatter: at most six digits, a hyphen after the third. */
export function formatCodeInput(text: string): string {
  const d = digits(text).slice(0, 6);
  return d.length > 3 ? `${d.slice(0, 3)}-${d.slice(3)}` : d;
}

/** The first `max` digits of typed text. */
export const onlyDigits = (text: string, max: number): string => digits(text).slice(0, max);

/** A PIN is four decimal digits. */
export const isPin = (pin: string): boolean => /^[0-9]{4}$/.test(pin);

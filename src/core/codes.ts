/** Display form of a personal code: "123-456"; any other text is returned unchanged. */
export function fmtCode(text: string): string {
  return text.length === 6 ? `${text.slice(0, 3)}-${text.slice(3)}` : text;
}

/** The text with every character that is not a decimal digit removed. */
export function digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

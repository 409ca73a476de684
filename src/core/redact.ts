/** Error texts may quote the WebSocket address; the token in it must never reach a log line. */
export function redact(text: string, token: string | undefined): string {
  let out = text.replace(/token=[^&\s"']*/g, 'token=***');
  if (token) out = out.split(token).join('***');
  return out;
}

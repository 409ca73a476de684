import WebSocket from 'ws';

/** An account as the server's REST interface makes it. */
export interface RawAccount {
  token: string;
  code: string;
}

async function post(port: number, p: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/v2${p}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`POST ${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

export const registerRaw = (port: number, nick: string) =>
  post(port, '/register', { nick, pin: '1234' }) as Promise<RawAccount>;

/** Both ask for each other: mutual contacts. */
export async function befriendRaw(port: number, a: RawAccount, b: RawAccount): Promise<void> {
  await post(port, '/contacts', { code: b.code, name: 'b' }, a.token);
  await post(port, '/contacts', { code: a.code, name: 'a' }, b.token);
}

/** A WebSocket client that reads everything, once the server has greeted it. */
export function openRaw(port: number, account: RawAccount): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/v2/ws?token=${account.token}`);
  return new Promise((resolve, reject) => {
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

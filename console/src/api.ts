// The console's one way to the service: JSON in, the service's envelope out, the CSRF token on every
// request that changes something. The session itself is the HttpOnly cookie, which this code never sees.

export interface Envelope<T> {
  status: number;
  msg: string;
  data?: T;
}

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the service says the session is gone, so that the login form shows again. */
let onSessionEnd: () => void = () => undefined;
export function whenSessionEnds(handler: () => void): void {
  onSessionEnd = handler;
}

const failureText = '网络连接失败，请稍后再试';

export async function api<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  query?: Record<string, string | number | undefined>,
): Promise<Envelope<T>> {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const url = `/api/console/${path}${search.size ? `?${search}` : ''}`;
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (method === 'POST') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body ?? {});
  }
  if (method === 'POST' && csrfToken) headers['x-csrf-token'] = csrfToken;
  let reply: Response;
  try {
    reply = await fetch(url, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    return { status: -1, msg: failureText };
  }
  if (!reply.ok) {
    // A fault under the API comes as the envelope with HTTP 500; anything else (a proxy) as plain text.
    const text = await reply.text().catch(() => '');
    let msg: unknown;
    try {
      msg = (JSON.parse(text) as { msg?: unknown } | null)?.msg;
    } catch {
      msg = undefined;
    }
    return { status: -1, msg: (typeof msg === 'string' ? msg : text) || failureText };
  }
  const envelope = (await reply.json().catch(() => ({ status: -1, msg: failureText }))) as Envelope<T>;
  if (envelope.status === 401 && path !== 'session' && path !== 'login') onSessionEnd();
  return envelope;
}

/** "2026-12-23 18:30:05" in local time. */
export function formatTime(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

import { vi } from 'vitest';

/** One request as the fake service saw it: path, the queue's headers, and the body (or "picture"). */
export interface SeenRequest {
  method: string;
  path: string;
  key: string | null;
  version: string | null;
  body: unknown;
}

/**
 * A fetch that answers from `answer` while `online()` holds and fails as a lost network does otherwise; every
 * request that reached it is in `seen`. For stores' tests that need the real service client and queue.
 */
export function fakeService(answer: (request: SeenRequest) => unknown, online: () => boolean) {
  const seen: SeenRequest[] = [];
  vi.stubGlobal('navigator', { onLine: true });
  Object.defineProperty(globalThis.navigator, 'onLine', { get: online, configurable: true });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      if (!online()) throw new TypeError('Failed to fetch');
      const headers = new Headers(init.headers);
      const request: SeenRequest = {
        method: init.method ?? 'GET',
        path: new URL(url, 'http://app.test').pathname,
        key: headers.get('Idempotency-Key'),
        version: headers.get('If-Match'),
        body: init.body instanceof FormData ? 'picture' : init.body ? JSON.parse(String(init.body)) : null,
      };
      seen.push(request);
      return new Response(JSON.stringify(answer(request)));
    }),
  );
  return seen;
}

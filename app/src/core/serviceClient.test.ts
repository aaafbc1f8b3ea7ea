import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from './platform/deviceStorage';
import { takeHandOverNotice } from './platform/handOver';
import { request, sessionExpiredText, type RequestOptions } from './serviceClient';
import { Toast, type ToastMessage } from './toast';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
}

let sent: Sent[];
let toasts: ToastMessage[];
let assign: ReturnType<typeof vi.fn>;
const view = { show: (m: ToastMessage) => toasts.push(m), hide: () => undefined };

/** Answers every request with `status` and `text`, and records what was sent. */
function answer(text: string, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: new Headers(init.headers), body: init.body });
      return new Response(text, { status });
    }),
  );
}

const okEnvelope = JSON.stringify({ status: 0, msg: 'ok', data: { rows: [] } });

beforeEach(async () => {
  await setStorageBackend(null);
  sent = [];
  toasts = [];
  assign = vi.fn();
  vi.stubGlobal('window', { location: { assign } });
  Toast.attach(view);
});

afterEach(() => {
  Toast.detach(view);
  vi.unstubAllGlobals();
});

describe('request: the address', () => {
  it.each<[string, RequestOptions['params'], string]>([
    ['/api/mc/budget/list', undefined, '/api/mc/budget/list'],
    ['/api/mc/budget/list', {}, '/api/mc/budget/list?'],
    [
      '/api/cms/worker/index',
      { workType: 1, page: 1, pageSize: 6 },
      '/api/cms/worker/index?workType=1&page=1&pageSize=6',
    ],
    ['/api/x?a=1', { b: 2 }, '/api/x?a=1&b=2'],
    ['/api/x', { q: '水电 改造', r: 'a&b=c' }, '/api/x?q=%E6%B0%B4%E7%94%B5+%E6%94%B9%E9%80%A0&r=a%26b%3Dc'],
  ])('%s with %j goes to %s', async (url, params, expected) => {
    answer(okEnvelope);
    await request({ url, params });
    expect(sent[0].url).toBe(expected);
  });
});

describe('request: body and headers', () => {
  it('sends JSON with its content type and the stored token as it is', async () => {
    setItem('token', 'abc.def');
    answer(okEnvelope);
    await request({ method: 'POST', url: '/mc/signup', data: { state: false } });
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{"state":false}' });
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(sent[0].headers.get('authorization')).toBe('abc.def');
  });

  it('prefers body over data', async () => {
    answer(okEnvelope);
    await request({ method: 'POST', url: '/x', body: { a: 1 }, data: { b: 2 } });
    expect(sent[0].body).toBe('{"a":1}');
  });

  it('sends no body on GET, even with data, but keeps the content type', async () => {
    answer(okEnvelope);
    await request({ method: 'GET', url: '/x', data: { a: 1 } });
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers.get('content-type')).toBe('application/json');
  });

  it('passes form data through untouched and sets no content type', async () => {
    answer(okEnvelope);
    const form = new FormData();
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png');
    await request({ method: 'POST', url: '/api/upload', body: form });
    expect(sent[0].body).toBe(form);
    expect(sent[0].headers.has('content-type')).toBe(false);
  });

  it('sends no Authorization without a stored token', async () => {
    answer(okEnvelope);
    await request({ url: '/x' });
    expect(sent[0].headers.has('authorization')).toBe(false);
  });

  it('lets caller headers win, leaving one Content-Type', async () => {
    setItem('token', 't1');
    answer(okEnvelope);
    await request({
      method: 'POST',
      url: '/x',
      data: {},
      headers: { 'content-type': 'application/json', Authorization: 'other', 'X-Extra': '1' },
    });
    const names = [...sent[0].headers.keys()];
    expect(names.filter((n) => n === 'content-type')).toHaveLength(1);
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(sent[0].headers.get('authorization')).toBe('other');
    expect(sent[0].headers.get('x-extra')).toBe('1');
  });
});

describe('request: replies', () => {
  it.each<[string, string, number, string]>([
    ['an empty body', '', 500, '/api/mc/budget/list 请求失败'],
    // Not empty: the body is shown as the service wrote it, not replaced by the path's text.
    ['a body of white space only', '  \n', 500, '  \n'],
    ['a text body', '服务器开小差了，请稍后再试', 502, '服务器开小差了，请稍后再试'],
    ['a text body with a line break after it', '服务繁忙\n', 503, '服务繁忙\n'],
  ])('fails on HTTP %s with %j: toast and failure carry %j', async (_, body, status, shown) => {
    answer(body, status);
    const failure = await request({ url: '/api/mc/budget/list', params: { uid: 1 } }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(body);
    expect(toasts).toEqual([{ kind: 'error', text: shown }]);
  });

  it('fails on a non-2xx reply with its body text, leaving the session alone on HTTP 401', async () => {
    setItem('token', 't');
    answer('服务器开小差了，请稍后再试', 401);
    await expect(request({ url: '/x' })).rejects.toThrow('服务器开小差了，请稍后再试');
    expect(toasts.map((t) => t.text)).toEqual(['服务器开小差了，请稍后再试']);
    expect(getItem('token')).toBe('t');
    expect(assign).not.toHaveBeenCalled();
  });

  it('fails on HTTP 500 with the envelope by its msg', async () => {
    answer(JSON.stringify({ status: 500, msg: '服务器开小差了，请稍后再试', data: null }), 500);
    await expect(request({ url: '/x' })).rejects.toThrow('服务器开小差了，请稍后再试');
    expect(toasts.map((t) => t.text)).toEqual(['服务器开小差了，请稍后再试']);
  });

  it('fails with a message of its own when the network is down', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('fetch failed')));
    await expect(request({ url: '/x' })).rejects.toThrow('网络连接失败，请检查网络后重试');
    expect(toasts).toHaveLength(1);
  });

  it('fails on a 200 reply that is not JSON, with an error toast', async () => {
    answer('<html>bad gateway</html>');
    await expect(request({ url: '/x' })).rejects.toThrow();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].kind).toBe('error');
  });

  it.each<[string, unknown]>([
    ['{"data":{"url":"/public/a.png"}}', { data: { url: '/public/a.png' } }],
    ['{"status":0,"data":[]}', { status: 0, data: [] }],
    ['[1,2]', [1, 2]],
    ['{}', {}],
    ['null', {}],
    ['7', {}],
  ])(
    'takes the JSON reply %s without a non-zero status as a success, without a toast',
    async (text, envelope) => {
      answer(text);
      await expect(request({ url: '/x' })).resolves.toEqual(envelope);
      expect(toasts).toEqual([]);
    },
  );

  it('returns an envelope with status 3 after an error toast of its msg', async () => {
    answer(JSON.stringify({ status: 3, msg: '参数错误' }));
    await expect(request({ url: '/x' })).resolves.toEqual({ status: 3, msg: '参数错误' });
    expect(toasts).toEqual([{ kind: 'error', text: '参数错误' }]);
  });

  it('leaves a refusal the caller shows itself without a toast, and toasts every other', async () => {
    answer(JSON.stringify({ status: 404, msg: '链接已失效' }));
    await expect(request({ url: '/x', ownStatuses: [404] })).resolves.toEqual({
      status: 404,
      msg: '链接已失效',
    });
    expect(toasts).toEqual([]);
    answer(JSON.stringify({ status: 500, msg: '服务繁忙' }));
    await request({ url: '/x', ownStatuses: [404] });
    expect(toasts).toEqual([{ kind: 'error', text: '服务繁忙' }]);
  });

  it('ends the session on status 401: toasts, removes the three keys in order, reloads at /login', async () => {
    const removed: string[] = [];
    await setStorageBackend({
      loadAll: () => ({}),
      set: () => undefined,
      remove: (key) => removed.push(key),
    });
    setItem('isLogin', '1');
    setItem('userInfo', '{"id":1}');
    setItem('token', 'gone');
    setItem('budgetFormData', '{"area":100}');
    answer(JSON.stringify({ status: 401, msg: '未登录' }));

    const reply = await request({ url: '/api/mc/house-plans', params: { uid: 1 } });

    expect(reply.status).toBe(401);
    expect(toasts.map((t) => t.text)).toEqual(['未登录', sessionExpiredText]);
    expect(removed).toEqual(['isLogin', 'userInfo', 'token']);
    expect(['isLogin', 'userInfo', 'token'].map(getItem)).toEqual([null, null, null]);
    expect(getItem('budgetFormData')).toBe('{"area":100}');
    expect(assign).toHaveBeenCalledWith('/login');
  });

  it('with several requests answered 401 at once, ends the session once and hands the reason to the next start', async () => {
    const removed: string[] = [];
    await setStorageBackend({
      loadAll: () => ({}),
      set: () => undefined,
      remove: (key) => removed.push(key),
    });
    const tab = new Map<string, string>();
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => tab.get(k) ?? null,
      setItem: (k: string, v: string) => tab.set(k, v),
      removeItem: (k: string) => tab.delete(k),
    });
    setItem('token', 'gone');
    answer(JSON.stringify({ status: 401, msg: '未登录' }));

    await Promise.all(lists.map((url) => request({ url, params: { uid: 1 } })));

    expect(removed).toEqual(['isLogin', 'userInfo', 'token']);
    expect(assign).toHaveBeenCalledTimes(1);
    expect(toasts.map((t) => t.text)).toEqual(['未登录', sessionExpiredText]);
    expect(takeHandOverNotice()).toEqual({ kind: 'error', text: sessionExpiredText });
    expect(takeHandOverNotice()).toBeNull();
  });
});

const lists = ['/api/mc/house-plans', '/api/mc/construction', '/api/mc/budget/list', '/api/mc/service/list'];

/**
 * The one way the app talks to its service. It builds the address, encodes the body, adds the session token,
 * unwraps the reply envelope and tells the user about every failure; the caller still decides what a
 * non-zero `status` means for its screen.
 */
import { appConfig } from './config';
import { fullReload } from './navigation';
import { getItem, removeItem } from './platform/deviceStorage';
import { withQuery, type QueryParams } from './serviceQuery';
import { leaveHandOverNotice } from './platform/handOver';
import { sessionKeys, StorageKeys } from './storageKeys';
import { Toast } from './toast';
import { FETCHED_AT_HEADER, FROM_CACHE_HEADER } from './offline/cacheNames';
import { readCopies } from './offline/readCopies';

/** The service's JSON reply. Failed replies may carry more fields (the login reply's `message`). */
export interface ResponseEnvelope<T = unknown> {
  /** 0 or absent: success; 401: the login has expired; anything else: refused. */
  status?: number;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

export interface RequestOptions {
  /** "GET" (default) or "POST". */
  method?: string;
  /** Path on the service, beginning with "/". */
  url: string;
  /** Query parameters, in the order given. */
  params?: QueryParams;
  /** Request body: form data is sent as it is, anything else as JSON. Wins over `data`. */
  body?: unknown;
  /** JSON request body, used when `body` is absent. */
  data?: unknown;
  /** Extra headers, applied last. */
  headers?: Record<string, string>;
  /** Refusals the caller shows in its own way (a page of its own), without the error toast. */
  ownStatuses?: readonly number[];
  /** No toast when the network is down: the caller keeps the request for later (the offline queue does). */
  quietOffline?: boolean;
}

/** A failed exchange; its message is what the user was shown. */
export class RequestError extends Error {
  override name = 'RequestError';
  /** Nothing reached the service: no network, or it could not be reached at all. */
  network = false;
}

const networkFailureText = '网络连接失败，请检查网络后重试';
const notJsonText = '服务返回的内容无法识别';
export const sessionExpiredText = '登录已过期，请重新登录';

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** The full address of a service path. */
export function serviceAddress(url: string, params?: RequestOptions['params']): string {
  let address = url;
  if (appConfig.serviceBasePath) address = appConfig.serviceBasePath + address;
  if (appConfig.serviceOrigin) address = appConfig.serviceOrigin + address;
  return withQuery(address, params);
}

function buildInit(options: RequestOptions): RequestInit {
  const method = (options.method ?? 'GET').toUpperCase();
  const headers = new Headers();
  let payload: BodyInit | undefined;
  if (isFormData(options.body)) {
    // The HTTP layer writes multipart/form-data with its boundary itself.
    payload = options.body;
  } else if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers.set('Content-Type', 'application/json');
  } else if (options.data !== undefined) {
    payload = JSON.stringify(options.data);
    headers.set('Content-Type', 'application/json');
  }
  const token = getItem(StorageKeys.token);
  if (token) headers.set('Authorization', token);
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  const carriesBody = method !== 'GET' && method !== 'HEAD';
  return { method, headers, body: carriesBody ? payload : undefined };
}

/**
 * Pages whose session the service has ended. The reload that follows gives a new page; until it lands, the
 * other requests still on their way are answered 401 too, or fail as the page goes, and must neither remove
 * the keys again, nor reload again (a second reload aborts the first), nor talk over the expiry message.
 */
const endedPages = new WeakSet<object>();

function sessionEndedHere(): boolean {
  return typeof window !== 'undefined' && endedPages.has(window);
}

function endSession(): void {
  if (typeof window !== 'undefined') endedPages.add(window);
  Toast.error(sessionExpiredText);
  for (const key of sessionKeys) removeItem(key);
  // Shown again by the app that starts at "/login", which would otherwise never say why it is there.
  leaveHandOverNotice(sessionExpiredText);
  fullReload('/login');
}

/** What a reply outside 2xx says: the envelope's `msg` (a fault under the API), else its plain text. */
function failureText(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    const msg = (parsed as { msg?: unknown } | null)?.msg;
    if (typeof msg === 'string') return msg;
  } catch {
    // Not JSON: a proxy's page or the service's plain text, shown as it is.
  }
  return text;
}

async function exchange(options: RequestOptions): Promise<ResponseEnvelope> {
  let response: Response;
  try {
    response = await fetch(serviceAddress(options.url, options.params), buildInit(options));
  } catch (error) {
    const failure = new RequestError(networkFailureText, { cause: error });
    failure.network = true;
    throw failure;
  }
  // A read the service worker answered from its copy because the network failed: the screen says so.
  if (response.headers.get(FROM_CACHE_HEADER) === '1')
    readCopies.note(options.url, response.headers.get(FETCHED_AT_HEADER));
  const text = await response.text().catch(() => '');
  // The body as the service wrote it (an envelope's `msg` under the API): only a body with nothing in it at all
  // gives way to the path's text.
  if (response.status < 200 || response.status > 299) throw new RequestError(failureText(text));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RequestError(notJsonText, { cause: error });
  }
  // Any JSON reply is an envelope; one without `status` (a list, a bare value) is a success. A bare value has
  // no fields to read, and `null` would break every caller that reads one, so both stand as an empty envelope.
  if (parsed === null || typeof parsed !== 'object') return {};
  return parsed as ResponseEnvelope;
}

/** Whether an envelope reports success (a missing `status` counts as success). */
export function isSuccess(envelope: ResponseEnvelope): boolean {
  return envelope.status === undefined || envelope.status === null || envelope.status === 0;
}

/**
 * Sends one request. Completes with the envelope whenever the service answered with JSON, whatever its
 * `status`; fails, after an error toast, when the exchange itself failed.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  let envelope: ResponseEnvelope;
  try {
    envelope = await exchange(options);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error ?? '');
    const keptForLater = options.quietOffline && error instanceof RequestError && error.network;
    if (!sessionEndedHere() && !keptForLater) Toast.error(message || `${options.url} 请求失败`);
    throw error;
  }
  const ownStatus = typeof envelope.status === 'number' && options.ownStatuses?.includes(envelope.status);
  if (!isSuccess(envelope) && !sessionEndedHere() && !ownStatus) {
    const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
    Toast.error(msg || `${options.url} 请求失败`);
    if (envelope.status === 401) endSession();
  }
  return envelope as ResponseEnvelope<T>;
}

export const ServiceClient = { request } as const;

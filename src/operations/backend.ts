// The conventions every backend call follows: base address + path, GET inputs
// in the query in the endpoint's order, POST with a JSON body, success on 2xx,
// and one place that turns every transport problem into the member's text.
import { settings } from '@/config/settings';
import { isRecord } from '@/store/guards';

export type JsonRecord = Record<string, unknown>;

export type BackendResult = { ok: true; status: number; body: JsonRecord } | { ok: false; status: number; message: string };

/** Query pairs, sent in this order. */
export type QueryPairs = readonly (readonly [string, string | number | boolean])[];

/** Shown when the call got no answer at all: no network, refused, TLS or DNS failure. */
export const NO_ANSWER_TEXT = "Can't reach Quorvel. Check your connection and try again.";
/** Shown when an answer came back that we cannot read (an HTML error page from a proxy, a body without `message`). */
export const BAD_ANSWER_TEXT = 'Quorvel could not complete that just now. Please try again.';

/** base URL + path + "?k=v&k=v", every value percent-encoded. */
export function backendUrl(path: string, query: QueryPairs = []): string {
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return settings.backendUrl + path + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}

/** Sends one request and reads the answer; never throws. */
export async function requestJson(url: string, init: RequestInit = {}): Promise<BackendResult> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    return { ok: false, status: 0, message: NO_ANSWER_TEXT };
  }
  let body: unknown;
  try {
    const text = await response.text();
    body = text.length > 0 ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (response.status >= 200 && response.status < 300) {
    if (isRecord(body)) return { ok: true, status: response.status, body };
    return { ok: false, status: response.status, message: BAD_ANSWER_TEXT };
  }
  const message = isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : BAD_ANSWER_TEXT;
  return { ok: false, status: response.status, message };
}

export function backendGet(path: string, query: QueryPairs = []): Promise<BackendResult> {
  return requestJson(backendUrl(path, query), { method: 'GET' });
}

export function backendPost(path: string, body: JsonRecord): Promise<BackendResult> {
  return requestJson(backendUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

// The request channel's lightest part, shared by the screens' requests, the live stream and the
// start's background reader (which runs off the main thread and loads nothing else).

/** Form fields of one request, in the order they are sent. */
export type RequestFields = Record<string, string>;

export const REQUEST_TIMEOUT_MS = 20_000;

export function encodeForm(fields: RequestFields): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form.toString();
}

/** A form POST through the browser's fetch: no cookies, no cache, no redirect followed. */
export function fetchForm(url: string, body: string, signal: AbortSignal): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
    signal,
    credentials: 'omit',
    cache: 'no-store',
    // A 3xx is never followed: it reads as status 0 here, and anything but 200 is a failure.
    redirect: 'manual',
  });
}

/** How one timed form POST ended: the answer's status and bytes, or no answer. */
export type FormAnswer = { status: number; body: ArrayBuffer; failed?: undefined } | { failed: 'timeout' | 'connection' };

/** A form POST given up after `REQUEST_TIMEOUT_MS`; never rejects. */
export async function postForm(url: string, body: string): Promise<FormAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetchForm(url, body, abort.signal);
    return { status: response.status, body: await response.arrayBuffer() };
  } catch {
    return { failed: abort.signal.aborted ? 'timeout' : 'connection' };
  } finally {
    clearTimeout(timer);
  }
}

import { checkedBaseUrl } from '../../services/http';

/** The preview's helper routes sit beside the provider's API, at the same origin. */
export const PREVIEW_REQUEST_TIMEOUT_MS = 3000;

/** The part of `fetch` the preview's requests use; tests under Node pass a loopback client. */
export type FetchFunction = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export const pageFetch: FetchFunction = (url, init) => fetch(url, init);

export class PreviewTimeoutError extends Error {
  constructor(path: string) {
    super(`No reply from the preview for ${path} within ${PREVIEW_REQUEST_TIMEOUT_MS} ms`);
    this.name = 'PreviewTimeoutError';
  }
}

export interface PreviewReply {
  status: number;
  /** The parsed JSON body; undefined when the body is not JSON. */
  body: unknown;
}

/**
 * One GET of a preview route, reply body included, bounded by the time-out; `signal` lets the
 * caller give up earlier.
 */
export async function getPreviewJson(
  path: string,
  fetchFn: FetchFunction,
  signal?: AbortSignal,
): Promise<PreviewReply> {
  const url = checkedBaseUrl() + path;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, PREVIEW_REQUEST_TIMEOUT_MS);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    const response = await fetchFn(url, { signal: controller.signal });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  } catch (error) {
    if (timedOut) throw new PreviewTimeoutError(path);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

import type { PlainHttp, PlainHttpRequest, PlainHttpResponse } from '../plain_http';

/** `fetch`-based client; works in the browser, in the WebView of the device builds and in Node. */
export class FetchPlainHttp implements PlainHttp {
  constructor(readonly sendsDateHeader = false) {}

  async send(request: PlainHttpRequest): Promise<PlainHttpResponse> {
    const abort = new AbortController();
    const timer =
      request.connectTimeoutMs === undefined
        ? undefined
        : setTimeout(() => abort.abort(), request.connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw abort.signal.aborted ? new Error('连接超时') : error;
    } finally {
      // The time-out covers connecting only; a slow body is allowed.
      clearTimeout(timer);
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}

/** A plain HTTP client: no base URL, no default headers, no signature. Object uploads and theme pictures. */
export interface PlainHttpResponse {
  status: number;
  body: Uint8Array;
}

export interface PlainHttpRequest {
  method: 'GET' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Gives up when no answer has started within this time. */
  connectTimeoutMs?: number;
}

export interface PlainHttp {
  /**
   * False in a browser engine (a WebView included), which refuses to send a `Date` request header; callers
   * then carry the date in a header of their own protocol instead.
   */
  readonly sendsDateHeader: boolean;
  /** Resolves with any status; rejects only when no answer arrives. */
  send(request: PlainHttpRequest): Promise<PlainHttpResponse>;
}

type Handler = (request: PlainHttpRequest) => PlainHttpResponse | Promise<PlainHttpResponse>;

/** Test client: records every request and answers through a handler (404 when none is set). */
export class MemoryPlainHttp implements PlainHttp {
  readonly requests: PlainHttpRequest[] = [];
  handler: Handler = () => ({ status: 404, body: new Uint8Array() });

  constructor(readonly sendsDateHeader = true) {}

  send(request: PlainHttpRequest): Promise<PlainHttpResponse> {
    this.requests.push(request);
    return Promise.resolve().then(() => this.handler(request));
  }
}

let current: PlainHttp | undefined;

export function getPlainHttp(): PlainHttp {
  if (!current) throw new Error('PlainHttp is not installed; call installPlatform() or setPlainHttp() first');
  return current;
}

export function setPlainHttp(http: PlainHttp | undefined): void {
  current = http;
}

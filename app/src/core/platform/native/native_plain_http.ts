import type { PlainHttp, PlainHttpRequest, PlainHttpResponse } from '../plain_http';

/** The part of Capacitor's native HTTP plugin this client uses. */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    dataType?: 'file';
    responseType: 'arraybuffer';
    connectTimeout?: number;
  }): Promise<{ status: number; data: unknown }>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bodyBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') return fromBase64(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array();
}

/**
 * Requests sent by the operating system instead of the WebView: a WebView refuses to send `Date`,
 * while the native stack sends exactly the headers given, so an object upload carries its four
 * signed headers as the storage protocol defines them. The bridge carries bytes as Base64.
 */
export class NativePlainHttp implements PlainHttp {
  readonly sendsDateHeader = true;

  constructor(private readonly _plugin: () => Promise<NativeHttpPlugin>) {}

  async send(request: PlainHttpRequest): Promise<PlainHttpResponse> {
    const plugin = await this._plugin();
    const response = await plugin.request({
      url: request.url,
      method: request.method,
      headers: request.headers ?? {},
      ...(request.body === undefined ? {} : { data: toBase64(request.body), dataType: 'file' as const }),
      responseType: 'arraybuffer',
      ...(request.connectTimeoutMs === undefined ? {} : { connectTimeout: request.connectTimeoutMs }),
    });
    return { status: response.status, body: bodyBytes(response.data) };
  }
}

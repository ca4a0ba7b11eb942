/*
 * Gives network tests a loopback HTTP server that keeps what each request carried and answers
 * through a replaceable function, plus a helper that starts a NetworkService pointed at it. A
 * request is recorded only once its body has ended; it then goes to the responder, whose result
 * becomes the response. Separately, the signature can be rebuilt from a recorded request, so a
 * test can compare it with what the client sent. The server holds its port until close() is
 * called.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NetworkService } from '../../src/core/network/network_service';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, without the leading "/". */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body exactly as received, decoded as UTF-8. */
  body: string;
}

export interface Reply {
  status?: number;
  contentType?: string;
  body: string;
}

export type Responder = (request: RecordedRequest) => Reply;

export const envelope = (data: unknown, code = 0, message?: string): Reply => ({
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ code, message, data }),
});

/** A local HTTP server that records every request and answers with the current responder. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  respond: Responder = () => envelope(null);
  private readonly _server: Server;

  private constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // A request for "/api/a?x=1" becomes "api/a?x=1" here. Parsing needs some absolute base,
        // so a dummy host is used, and the result splits into path "api/a" and query x=1.
        const url = (req.url ?? '/').slice(1);
        const parsed = new URL(url, 'http://x/');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url,
          path: parsed.pathname.slice(1),
          query: parsed.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the responder runs, so the request is in the list even if the responder
        // throws, and last is already up to date when the client sees its answer.
        this.requests.push(recorded);
        const reply = this.respond(recorded);
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(reply.body);
      });
    });
  }

  static async start(): Promise<RecordingServer> {
    const server = new RecordingServer();
    // Port 0 asks the system for a free port. The wait matters because address() has no port to
    // give baseUrl until the server is listening.
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/`;
  }

  get last(): RecordedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request recorded');
    return last;
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so a kept-alive client socket
    // could otherwise hold up the end of a test run.
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

export class MapDeviceIdStore {
  readonly values = new Map<string, string>();
  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

export const TEST_DEVICE_ID = '3b241101-e2bb-4255-8caf-4136c566a962';

export async function startService(
  server: RecordingServer,
  appVersion: string | null = '2.3.4',
): Promise<NetworkService> {
  const store = new MapDeviceIdStore();
  store.values.set('device_id', TEST_DEVICE_ID);
  const service = new NetworkService({
    baseUrl: server.baseUrl,
    deviceIdStore: store,
    appVersion: () => appVersion,
  });
  await service.init();
  return service;
}

/**
 * The signature rebuilt from what arrived on the wire, without the app's own code: the canonical text
 * of the protocol, digested with Node's SHA-256.
 */
export function expectedSignature(request: RecordedRequest, accessToken: string): string {
  // Node stores incoming header names in lower case, hence the conversion; an absent header counts
  // as an empty string.
  const h = (name: string) => String(request.headers[name.toLowerCase()] ?? '');
  const entries: Record<string, string> = {
    timestamp: h('X-Timestamp'),
    deviceId: h('X-DeviceId'),
    deviceType: h('X-DeviceType'),
    protocolVersion: '1.0',
    accountId: h('X-AccountId') || '0',
    clientVersion: h('X-ClientVersion'),
    path: '/' + request.path,
    method: request.method,
  };
  // Only an empty body loses its entry; "{}" is still signed as body={}.
  if (request.body !== '') entries.body = request.body;
  // The token is appended after sorting, so it stays last; sorted with the rest, accessToken would
  // come before accountId.
  const keys = Object.keys(entries).sort();
  let text = keys.map((k) => `${k}=${entries[k]}`).join('&');
  if (accessToken !== '') text += `&accessToken=${accessToken}`;
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

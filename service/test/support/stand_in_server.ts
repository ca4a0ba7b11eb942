import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface StandInRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface StandInAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface StandIn {
  base: string;
  /** Every fault the stand-in found in a request; a test expects this to stay empty. */
  problems: string[];
  close(): Promise<void>;
}

/** A plain HTTP server on the loopback address that hands each whole request to `handle`. */
export async function startStandInServer(
  handle: (request: StandInRequest, problems: string[]) => StandInAnswer | Promise<StandInAnswer>,
): Promise<StandIn> {
  const problems: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      void Promise.resolve(handle(request, problems)).then(
        (answer) => {
          res.writeHead(answer.status, answer.headers ?? { 'content-type': 'application/json' });
          res.end(answer.body ?? '');
        },
        (error: unknown) => {
          problems.push(`stand-in failed: ${String(error)}`);
          res.writeHead(500).end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}/`,
    problems,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export const json = (status: number, body: unknown): StandInAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

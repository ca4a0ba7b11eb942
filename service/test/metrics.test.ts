/**
 * Prometheus metrics: what one process counts, as served on its metrics port, and a cluster's primary
 * adding up its workers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMetricsServer } from '../src/metrics/metrics_server.js';
import { openPushSocket, signedInClient, startService, type TestService } from './helper.js';
import { freePort } from './support/free_port.js';
import { SpreadClient, startServiceProcess } from './support/service_process.js';

/** The value of one sample of the exposition text, 0 when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const has = (match[2] ?? '').split(',').filter(Boolean);
    if (wanted.every((w) => has.includes(w)) && has.length === wanted.length) return Number(match[3]);
  }
  return 0;
}

describe('one process', () => {
  let service: TestService;
  let server: Server;
  let scrapeUrl: string;
  beforeAll(async () => {
    service = await startService({ env: { METRICS_PORT: '1' } });
    server = await startMetricsServer(0, '127.0.0.1');
    scrapeUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/metrics`;
  });
  afterAll(async () => {
    server.close();
    await service.close();
  });
  const scrape = async () => (await fetch(scrapeUrl)).text();

  it('counts requests by route and status, refusals by code, SMS sends and open push sockets', async () => {
    const list = { route: '/api/homework-template/list', method: 'POST', status: '200' };
    const before = await scrape();
    const client = await signedInClient(service);
    for (let i = 0; i < 3; i++) expect((await client.post('api/homework-template/list', {})).code).toBe(0);
    expect((await client.post('api/homework-template/list', { childAccountId: 'x' })).code).toBe(1001);
    const socket = await openPushSocket(client);
    const after = await scrape();
    socket.close();

    const delta = (name: string, labels?: Record<string, string>) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(delta('kelvora_http_requests_total', list)).toBe(4);
    expect(delta('kelvora_http_request_duration_seconds_count', { route: list.route, method: 'POST' })).toBe(
      4,
    );
    expect(delta('kelvora_refusals_total', { code: '1001' })).toBe(1);
    expect(delta('kelvora_sms_sends_total', { result: 'sent' })).toBe(1);
    expect(delta('kelvora_push_sockets_open')).toBe(1);
    expect(sample(after, 'kelvora_process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(after).toContain('kelvora_nodejs_eventloop_lag_p99_seconds');
  });

  it('answers only GET /metrics', async () => {
    expect((await fetch(scrapeUrl.replace('/metrics', '/other'))).status).toBe(404);
  });
});

it('adds up the workers of a cluster on the primary', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-metrics-'));
  const port = await freePort();
  const service = await startServiceProcess({
    WORKERS: '2',
    METRICS_PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
  });
  try {
    // A new connection each time: the primary hands them to the workers in turn.
    const client = new SpreadClient(service.target);
    for (let i = 0; i < 10; i++) expect((await client.raw('GET', 'healthz')).status).toBe(200);
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    expect(
      sample(text, 'kelvora_http_requests_total', { route: '/healthz', method: 'GET', status: '200' }),
    ).toBe(10);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('does not start on a metrics port that is taken', async () => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-metrics-'));
  try {
    const port = (taken.address() as { port: number }).port;
    await expect(
      startServiceProcess({
        METRICS_PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'no-app'),
      }),
    ).rejects.toThrow('service exited with 1');
  } finally {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { NetworkService } from '../src/core/network/network_service';

/**
 * Cost of one request through the pipeline (common headers, body text, signature, envelope) against a
 * bare axios request with the same body to the same local server. A third variant is axios configured
 * alike (the same header set as constants, the same time-out), which separates what the protocol
 * costs inside axios and on the wire from the work the pipeline itself does.
 */
export async function run(): Promise<void> {
  const answer = JSON.stringify({ code: 0, message: 'ok', data: { id: 1 } });
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const values = new Map<string, string>();
  const service = new NetworkService({
    baseUrl,
    appVersion: () => '1.0.0',
    deviceIdStore: {
      getString: (key) => Promise.resolve(values.get(key) ?? null),
      setString: (key, value) => Promise.resolve(values.set(key, value) !== undefined),
    },
  });
  await service.init();
  await service._updateAuth(10001, 'a'.repeat(64));
  const bare = axios.create({ baseURL: baseUrl, headers: { 'Content-Type': 'application/json' } });
  const alike = axios.create({
    baseURL: baseUrl,
    timeout: 60_000,
    headers: { 'Content-Type': 'application/json' },
  });
  const sameHeaders = {
    Accept: 'application/json',
    'X-Timestamp': String(Date.now()),
    'X-DeviceId': service.deviceId,
    'X-DeviceType': 'Android',
    'X-ProtocolVersion': '1.0',
    'X-Timezone': 'Asia/Shanghai',
    'X-ClientVersion': '1.0.0',
    'X-AccountId': '10001',
    'X-Signature': 'K7gNU3sdo+OL0wNhqoVWhr3g6s1xYv72ol/pe/Unols=',
  };

  const body = {
    rangeFromDate: 1_766_073_600_000,
    rangeToDate: 1_766_159_999_000,
    subject: '数学',
    content: '练习册第3页到第5页，订正错题并背诵公式',
    estimatedDuration: 1800,
    childAccountId: 1001,
  };
  const variants: Record<string, () => Promise<unknown>> = {
    signed: () => service.post('api/homework/create', body),
    bare: () => bare.post('api/homework/create', body),
    alike: () => alike.post('api/homework/create', body, { headers: sameHeaders }),
  };
  const names = Object.keys(variants);

  // Requests of the three variants are interleaved one by one, in rotating order, so that load from
  // elsewhere on the machine falls on all of them alike; medians drop the garbage-collection outliers.
  const iterations = 6000;
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]]));
  const once = async (name: string) => {
    const started = process.hrtime.bigint();
    await variants[name]();
    samples[name].push(Number(process.hrtime.bigint() - started) / 1000);
  };
  // Warm-up: JIT, keep-alive sockets, lazy module work.
  for (let i = 0; i < 500; i++) for (const name of names) await variants[name]();
  for (let i = 0; i < iterations; i++) {
    for (let k = 0; k < names.length; k++) await once(names[(i + k) % names.length]);
  }
  server.closeAllConnections();
  server.close();

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [signed, plain, plainAlike] = names.map((name) => median(samples[name]));
  console.log(`per request (median of ${iterations} interleaved requests each):`);
  console.log(`  signed through NetworkService   ${signed.toFixed(1)} µs`);
  console.log(`  bare axios                      ${plain.toFixed(1)} µs`);
  console.log(`  axios alike, headers fixed      ${plainAlike.toFixed(1)} µs`);
  console.log(`ratio signed / bare axios: ${(signed / plain).toFixed(3)} (goal < 1.05)`);
  console.log(`ratio signed / axios alike (the pipeline's own work): ${(signed / plainAlike).toFixed(3)}`);
}

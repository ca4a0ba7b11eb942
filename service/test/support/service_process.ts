/**
 * The real server as a child process of its own (`src/server.ts` through tsx), for what only a whole
 * process shows: several workers, a crash, a restart on the same data, signals, its log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../../src/context.js';
import { TestClient, type ClientTarget } from '../helper.js';

const serverFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'server.ts');

export interface ServiceProcess {
  target: ClientTarget;
  baseUrl: string;
  /** SMS codes the service logged, by phone. */
  codes: Map<string, string>;
  /** Every line the process wrote to standard output so far. */
  lines: string[];
  proc: ChildProcess;
  /** Ends the service as an operator would (SIGTERM unless told); resolves with its exit code. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null }>;
  /** kill -9 of the primary and its workers at once. */
  kill(): Promise<void>;
}

export async function startServiceProcess(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', serverFile], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that kill -9 reaches the workers too.
    detached: true,
  });
  const codes = new Map<string, string>();
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).on('line', (line) => {
      lines.push(line);
      const sms = /^\[sms\] (\d+) (\d{6})$/.exec(line);
      if (sms) codes.set(sms[1], sms[2]);
      const ready = /listening on (http:\/\/\S+)/.exec(line);
      if (ready) resolve(`${ready[1]}/`);
    });
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const target = { baseUrl, clock: systemClock, sms: { lastCode: (phone: string) => codes.get(phone) } };
  return {
    target,
    baseUrl,
    codes,
    lines,
    proc,
    async stop(signal = 'SIGTERM') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      return { code: await exited };
    },
    async kill() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      process.kill(-proc.pid!, 'SIGKILL');
      await exited;
    },
  };
}

/** A client that opens a new connection for every request, so that consecutive requests reach different workers. */
export class SpreadClient extends TestClient {
  protected override send(
    url: URL,
    init: { method: string; headers: Record<string, string>; body: string | undefined },
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = request(url, { method: init.method, headers: init.headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      });
      req.on('error', reject);
      req.end(init.body);
    });
  }
}

/** Signs a fresh phone in through the service's logged SMS code. */
export async function signedInProcessClient(
  service: ServiceProcess,
  phone: string,
  client: TestClient = new SpreadClient(service.target),
): Promise<TestClient> {
  // A phone signed in before has its old code here: only the one this send logs will do.
  service.codes.delete(phone);
  const sent = await client.post('api/login/send_sms_code', { phone });
  if (sent.code !== 0) throw new Error(`send_sms_code refused: ${sent.message}`);
  // The code reaches the log from whichever worker sent it, a moment after the answer.
  for (let i = 0; i < 1000 && !service.codes.has(phone); i++) await new Promise((r) => setTimeout(r, 10));
  const res = await client.loginWithCode(phone, service.codes.get(phone)!);
  if (res.code !== 0) throw new Error(`sign-in refused: ${res.message}`);
  return client;
}

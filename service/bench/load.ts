/**
 * One load generator of the service benchmark, run as a process of its own so that signing and reading
 * answers do not limit what is measured. It signs every request afresh as one parent's phone (the service
 * refuses a signature it has seen) and prints its autocannon result as one line of JSON.
 *
 *   LOAD='{"url":…,"body":…,"connections":…,"seconds":…,"signer":{…}}' tsx bench/load.ts
 */
import autocannon from 'autocannon';
import { appSignature } from '../test/helper.js';

export interface LoadPlan {
  url: string;
  body: string;
  connections: number;
  seconds: number;
  /** Fills the signature in; absent for the baseline, which checks none. */
  signer?: {
    accountId: number;
    accessToken: string;
    deviceId: string;
    deviceType: string;
    clientVersion: string;
  };
}

export interface LoadResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  /** Answers that were not a success envelope, and transport errors; either spoils the run. */
  refused: number;
  errors: number;
  /** CPU time this generator spent over the run, ms: shows whether the load itself is a limit. */
  cpuMs: number;
}

const plan = JSON.parse(process.env.LOAD ?? '{}') as LoadPlan;
const path = new URL(plan.url).pathname.replace(/^\/+/, '');
let lastTimestamp = 0;

function headers(): Record<string, string> {
  const signer = plan.signer;
  if (!signer) return { 'content-type': 'application/json' };
  // Time stamps step past each other when many fall in one millisecond.
  lastTimestamp = Math.max(Date.now(), lastTimestamp + 1);
  const timestamp = String(lastTimestamp);
  return {
    'content-type': 'application/json',
    'x-timestamp': timestamp,
    'x-deviceid': signer.deviceId,
    'x-devicetype': signer.deviceType,
    'x-protocolversion': '1.0',
    'x-timezone': 'Asia/Shanghai',
    'x-clientversion': signer.clientVersion,
    'x-accountid': String(signer.accountId),
    'x-signature': appSignature({ ...signer, method: 'POST', path, body: plan.body, timestamp }),
  };
}

let refused = 0;
const cpuBefore = process.cpuUsage();
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  requests: [
    {
      method: 'POST',
      body: plan.body,
      setupRequest: (req) => ({ ...req, headers: headers() }),
      onResponse: (_status, text) => {
        if (!text.startsWith('{"code":0,')) refused++;
      },
    },
  ],
});
const cpu = process.cpuUsage(cpuBefore);
const answer: LoadResult = {
  requests: result.requests.total,
  seconds: result.duration,
  p50: result.latency.p50,
  p99: result.latency.p99,
  refused: refused + result.non2xx,
  errors: result.errors + result.timeouts,
  cpuMs: (cpu.user + cpu.system) / 1000,
};
console.log(JSON.stringify(answer));

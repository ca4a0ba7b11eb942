/**
 * One load generator of the service benchmark, run as a process of its own so that signing and reading
 * answers do not limit what is measured. Each connection sends one request, waits for its answer and
 * sends the next (closed loop), over plain keep-alive sockets: a general-purpose HTTP client spent as
 * much CPU per request as the service, which on a shared machine is taken from what it measures.
 * Each request is signed afresh as one parent's phone: the service refuses a signature it has seen, so
 * each needs a time stamp of its own, and signing ahead would run the stamps out of the service's
 * five-minute window over a whole benchmark. A connection signs its next request while it waits for the
 * answer to the last, so that with few connections the loop measures the service, not the signing.
 * Says "ready" over the IPC channel once its connections are open, starts on the next message, and
 * prints its result as one line of JSON.
 *
 *   LOAD='{"url":…,"body":…,"connections":…,"seconds":…,"signer":{…}}' tsx bench/load.ts
 */
import { connect, type Socket } from 'node:net';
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
    /** Time stamps start after this one: an earlier run of the same signer used those up to it. */
    after: number;
  };
}

export interface LoadResult {
  requests: number;
  seconds: number;
  /** Latency percentiles of the answered requests, ms. */
  p50: number;
  p99: number;
  /** Answers that were not a success envelope, and transport errors; either spoils the run. */
  refused: number;
  errors: number;
  /** CPU time this generator spent over the timed window, ms: shows whether the load itself is a limit. */
  cpuMs: number;
  /** The last time stamp signed, for the next run of the same signer. */
  lastTimestamp: number;
}

const plan = JSON.parse(process.env.LOAD ?? '{}') as LoadPlan;
const target = new URL(plan.url);
const path = target.pathname.replace(/^\/+/, '');
const bodyBytes = Buffer.byteLength(plan.body);
let lastTimestamp = Math.max(Date.now(), plan.signer?.after ?? 0);

function request(): Buffer {
  const lines = [
    `POST ${target.pathname} HTTP/1.1`,
    `host: ${target.host}`,
    'content-type: application/json',
    `content-length: ${bodyBytes}`,
  ];
  const signer = plan.signer;
  if (signer) {
    // Time stamps step past each other when many fall in one millisecond.
    lastTimestamp = Math.max(Date.now(), lastTimestamp + 1);
    const timestamp = String(lastTimestamp);
    const signature = appSignature({ ...signer, method: 'POST', path, body: plan.body, timestamp });
    lines.push(
      `x-timestamp: ${timestamp}`,
      `x-deviceid: ${signer.deviceId}`,
      `x-devicetype: ${signer.deviceType}`,
      'x-protocolversion: 1.0',
      'x-timezone: Asia/Shanghai',
      `x-clientversion: ${signer.clientVersion}`,
      `x-accountid: ${signer.accountId}`,
      `x-signature: ${signature}`,
    );
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${plan.body}`);
}

const unsigned = plan.signer ? undefined : request();
const nextRequest = () => unsigned ?? request();

const latencies: number[] = [];
let refused = 0;
let errors = 0;
let deadline = Infinity;
const HEADER_END = Buffer.from('\r\n\r\n');
const SUCCESS = Buffer.from('{"code":0,');

interface Connection {
  /** Settles once the connection has been answered once, outside the window. */
  ready: Promise<void>;
  /** Sends requests in turn until the window closes; settles with the last answer. */
  run(): Promise<void>;
}

/**
 * Opens a connection and has it answered once before the window: opening hundreds at once can lose a
 * handshake packet now and then, and its retransmission a second later would be counted as latency.
 */
function open(): Connection {
  let ready!: () => void;
  let done!: () => void;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const donePromise = new Promise<void>((resolve) => (done = resolve));
  const socket: Socket = connect(Number(target.port), target.hostname);
  socket.setNoDelay(true);
  let timed = false;
  let pending: Buffer = Buffer.alloc(0);
  let sentAt = 0;
  let next: Buffer | undefined;
  const finish = () => {
    ready();
    done();
  };
  const send = () => {
    if (performance.now() >= deadline) {
      socket.end();
      return finish();
    }
    const signed = next ?? nextRequest();
    next = undefined;
    sentAt = performance.now();
    socket.write(signed);
    // Answers come in a later turn of the loop, so this never delays the one just sent.
    if (timed) next = nextRequest();
  };
  socket.on('connect', send);
  socket.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const end = pending.indexOf(HEADER_END);
    if (end === -1) return;
    const head = pending.subarray(0, end).toString('latin1');
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) {
      // Both servers give a length; anything else is not an answer this loop can read.
      errors++;
      socket.destroy();
      return finish();
    }
    const total = end + 4 + Number(length[1]);
    if (pending.length < total) return;
    const latency = performance.now() - sentAt;
    const body = pending.subarray(end + 4, total);
    const success = head.startsWith('HTTP/1.1 200') && body.subarray(0, SUCCESS.length).equals(SUCCESS);
    pending = pending.subarray(total);
    if (!timed) {
      if (!success) refused++;
      return ready();
    }
    if (sentAt < deadline) {
      latencies.push(latency);
      if (!success) refused++;
    }
    send();
  });
  socket.on('error', () => {
    errors++;
    finish();
  });
  return {
    ready: readyPromise,
    run() {
      timed = true;
      if (!socket.destroyed && !socket.writableEnded) send();
      return donePromise;
    },
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

const connections = Array.from({ length: plan.connections }, open);
await Promise.all(connections.map((c) => c.ready));
// The generators of a point open their window together, once all are ready, so that their rates add up.
process.send?.('ready');
await new Promise((resolve) => process.once('message', resolve));
const cpuBefore = process.cpuUsage();
deadline = performance.now() + plan.seconds * 1000;
await Promise.all(connections.map((c) => c.run()));
const cpu = process.cpuUsage(cpuBefore);
latencies.sort((a, b) => a - b);
const round = (ms: number) => Math.round(ms * 10) / 10;
const answer: LoadResult = {
  requests: latencies.length,
  seconds: plan.seconds,
  p50: round(percentile(latencies, 50)),
  p99: round(percentile(latencies, 99)),
  refused,
  errors,
  cpuMs: (cpu.user + cpu.system) / 1000,
  lastTimestamp: plan.signer ? Math.max(lastTimestamp, Date.now()) : 0,
};
console.log(JSON.stringify(answer));

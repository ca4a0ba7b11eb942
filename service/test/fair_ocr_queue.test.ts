import { describe, expect, it } from 'vitest';
import { FairOcrQueue, type OcrJobEvent } from '../src/ocr/fair_ocr_queue.js';
import { OcrError } from '../src/ocr/ocr_error.js';

/** A queue over a stand-in OCR whose jobs end when the test says; each job's bytes name it. */
function queueOver(concurrency: number, waitingPerAccount = 1, maxWaiting = 32) {
  const started: string[] = [];
  const finish: (() => void)[] = [];
  const queue = new FairOcrQueue(
    (bytes) =>
      new Promise((resolve, reject) => {
        const name = new TextDecoder().decode(bytes);
        started.push(name);
        finish.push(() => (name.endsWith('!') ? reject(new OcrError('picture', 'bad')) : resolve([])));
      }),
    { concurrency, maxWaiting, waitingPerAccount },
  );
  const read = (account: string, name: string) => queue.read(account, new TextEncoder().encode(name));
  const endOldest = async () => {
    finish.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { queue, started, read, endOldest };
}

describe('fair OCR queue', () => {
  it('takes accounts in turn, one job of each at a time, whatever order the jobs came in', async () => {
    const { started, read, endOldest } = queueOver(1, 3);
    const jobs = [
      read('a', 'a1'),
      read('a', 'a2'),
      read('a', 'a3'),
      read('b', 'b1'),
      read('c', 'c1'),
      read('b', 'b2'),
    ];
    for (let i = 0; i < jobs.length; i++) await endOldest();
    await Promise.all(jobs);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
  });

  it('never runs two jobs of one account at once, while others use the free places', async () => {
    const { started, read, queue, endOldest } = queueOver(2);
    const jobs = [read('a', 'a1'), read('a', 'a2'), read('b', 'b1')];
    expect(started).toEqual(['a1', 'b1']);
    expect([queue.running, queue.waiting]).toEqual([2, 1]);
    await endOldest();
    expect(started).toEqual(['a1', 'b1', 'a2']);
    await endOldest();
    await endOldest();
    await Promise.all(jobs);
  });

  it.each([
    ['an account beyond its share', () => ['a', 'a', 'a'], 'this account has photos waiting'],
    ['any account once the queue is full', () => ['a', 'b', 'c', 'd'], 'too many photos waiting'],
  ])('refuses %s at once', async (_name, accounts, detail) => {
    const { read } = queueOver(1, 1, 2);
    const jobs = accounts().map((account, i) => read(account, `${account}${i}`));
    const last = jobs.pop() as Promise<unknown>;
    await expect(last).rejects.toEqual(new OcrError('busy', detail));
    for (const job of jobs) job.catch(() => undefined);
  });

  it('reports each job with its account, times and outcome, and goes on after a failed one', async () => {
    const { queue, read, endOldest } = queueOver(1);
    const events: OcrJobEvent[] = [];
    queue.on('job', (event) => events.push(event));
    const bad = expect(read('a', 'a1!')).rejects.toMatchObject({ reason: 'picture' });
    const good = read('b', 'b1');
    await endOldest();
    await endOldest();
    await bad;
    await expect(good).resolves.toEqual([]);
    expect(events.map((e) => [e.account, e.outcome])).toEqual([
      ['a', 'picture'],
      ['b', 'read'],
    ]);
    expect(events[1].waitedMs).toBeGreaterThanOrEqual(0);
  });
});

/** With FCM slow or hanging, notices wait in a bounded line instead of opening a request each. */
import { describe, expect, it } from 'vitest';
import { ServerKeys } from '../src/auth/keys.js';
import type { ClusterBus } from '../src/cluster/cluster_bus.js';
import type { PushMessage, PushType } from '../src/push/push_hub.js';
import type { FcmOutcome, FcmSender } from '../src/push/fcm_sender.js';
import { PushDispatcher } from '../src/push/push_sender.js';
import { SendQueue } from '../src/push/send_queue.js';

/** An FCM that holds every send until told to answer. */
function slowFcm() {
  const held: { message: PushMessage; answer: (o: FcmOutcome) => void }[] = [];
  const sent: PushMessage[] = [];
  const fcm = {
    send: (_token: string, message: PushMessage) =>
      new Promise<FcmOutcome>((answer) => {
        sent.push(message);
        held.push({ message, answer });
      }),
  } as unknown as FcmSender;
  const answerAll = async () => {
    for (let i = 0; i < 20 && held.length > 0; i++) {
      for (const h of held.splice(0)) h.answer('sent');
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  return { fcm, held, sent, answerAll };
}

const keys = ServerKeys.load('/nonexistent', 'k'.repeat(40));
const noBus = {} as ClusterBus;
const notice = (type: PushType, homeworkId: number, n: number): PushMessage => ({
  title: '作业',
  text: `${type} ${n}`,
  extra: { type, childAccountId: 1, homeworkId },
});
const phone = (token: string) => ({ deviceToken: token, deviceId: 'd', accountId: 1 });

describe('FCM sends', () => {
  it('go a few at a time, and the live changes of one homework to one phone wait as the latest one', async () => {
    const { fcm, held, sent, answerAll } = slowFcm();
    const queue = new SendQueue({ concurrency: 4, maxWaiting: 100, sendTimeoutMs: 60_000 });
    const dispatcher = new PushDispatcher(noBus, keys, fcm, () => Promise.resolve(), undefined, null, queue);
    for (let i = 0; i < 500; i++)
      dispatcher.send(phone('phone-a'), notice(i % 2 ? 'homework_pause' : 'homework_resume', 7, i), true);
    dispatcher.send(phone('phone-a'), notice('homework_complete', 7, 500), true);
    dispatcher.send(phone('phone-b'), notice('homework_pause', 7, 501), true);
    expect(held).toHaveLength(4);
    expect(queue.size.waiting).toBe(3);
    await answerAll();
    // Four that went at once, then the latest change, the completion and the other phone's.
    expect(sent.map((m) => m.text)).toEqual([
      'homework_resume 0',
      'homework_pause 1',
      'homework_resume 2',
      'homework_pause 3',
      'homework_pause 499',
      'homework_complete 500',
      'homework_pause 501',
    ]);
  });

  it('give up waiting on a send that hangs, and drop what does not fit the line', async () => {
    const { fcm, held } = slowFcm();
    const queue = new SendQueue({ concurrency: 2, maxWaiting: 3, sendTimeoutMs: 50 });
    const dispatcher = new PushDispatcher(noBus, keys, fcm, () => Promise.resolve(), undefined, null, queue);
    for (let i = 0; i < 10; i++) dispatcher.send(phone(`phone-${i}`), notice('homework_add', i, i), true);
    expect(queue.size).toEqual({ running: 2, waiting: 3 });
    expect(queue.dropped).toBe(5);
    // Nothing answers; each send's place is freed after its time limit.
    await new Promise((r) => setTimeout(r, 250));
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
    expect(held).toHaveLength(5);
  });
});

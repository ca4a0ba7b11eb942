/*
 * Fixes how ChangeNotifier walks its listeners when the set changes, including in the middle of a
 * notification. The cases record calls in an array or a counter and compare the whole history, so
 * order and repeats both count. The version is checked alongside as a tally of notifications.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/core/utils/change_notifier';

describe('ChangeNotifier', () => {
  it('calls each listener once per notification, in the order added, and bumps the version', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    // Adding the same function again has no effect: it keeps its first place and is called once
    // per walk.
    notifier.addListener(a);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect([calls, notifier.version]).toEqual([['a', 'b', 'a', 'b'], 2]);
  });

  it('a listener removing itself or another during a notification leaves that walk whole', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const a = () => {
      calls.push('a');
      // Both removals happen while the first walk is running, yet b is still called in it; the
      // second walk reaches only c.
      notifier.removeListener(a);
      notifier.removeListener(b);
    };
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.addListener(() => calls.push('c'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c', 'c']);
  });

  it('a listener added during a notification is called from the next one on', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    notifier.addListener(() => {
      calls.push('first');
      // The first walk ends without late. The second calls it once, although this line adds it
      // again.
      notifier.addListener(late);
    });
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('after removal, re-adding and dispose the listener set is what it says', () => {
    const notifier = new ChangeNotifier();
    let count = 0;
    const listener = () => count++;
    notifier.addListener(listener);
    notifier.notifyListeners();
    notifier.removeListener(listener);
    notifier.notifyListeners();
    notifier.addListener(listener);
    notifier.notifyListeners();
    notifier.dispose();
    notifier.addListener(listener);
    notifier.notifyListeners();
    // Of four notifications, the first and third reach the listener, giving 2. The second has no
    // listeners but still raises the version; the one after dispose doesn't, so it ends at 3.
    expect([count, notifier.hasListeners, notifier.isDisposed, notifier.version]).toEqual([
      2,
      false,
      true,
      3,
    ]);
  });
});

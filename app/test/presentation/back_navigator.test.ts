import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../src/core/platform/app_lifecycle';
import { MemoryBackAction } from '../../src/core/platform/back_action';
import {
  BackNavigator,
  type CloseOutcome,
  type OverlayLayers,
} from '../../src/presentation/viewmodels/back_navigator';

/** Layers by name, top last; a name ending in "!" must be answered and stays on a back action. */
class FakeLayers implements OverlayLayers {
  readonly open: string[] = [];
  private readonly _listeners = new Set<() => void>();

  count(): number {
    return this.open.length;
  }

  closeTop(): CloseOutcome {
    const top = this.open.at(-1);
    if (top === undefined) return 'none';
    if (top.endsWith('!')) return 'kept';
    this.close(top);
    return 'closed';
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show(name: string): void {
    this.open.push(name);
    this._changed();
  }

  /** Closes a layer by any path (its own button, a save). */
  close(name: string): void {
    this.open.splice(this.open.indexOf(name), 1);
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function setUp(browser: boolean) {
  const action = new MemoryBackAction(!browser);
  const layers = new FakeLayers();
  const lifecycle = new MemoryAppLifecycle();
  lifecycle.canExit = !browser;
  const navigator = new BackNavigator(action, layers, lifecycle);
  const stop = navigator.start();
  /** Presses back and waits for what it led to. */
  const press = async () => {
    const delivered = action.press();
    await Promise.resolve();
    await Promise.resolve();
    return delivered;
  };
  return { action, layers, lifecycle, navigator, stop, press };
}

describe('BackNavigator', () => {
  it('closes the top sheet, then the pushed page, and closes the app only from the root (Android)', async () => {
    const { layers, lifecycle, navigator } = setUp(false);
    layers.show('个人资料');
    layers.show('birthday sheet');

    expect(await navigator.back()).toBe('closed');
    expect(layers.open).toEqual(['个人资料']);
    expect(lifecycle.exitCalls).toBe(0);
    expect(await navigator.back()).toBe('closed');
    expect(layers.open).toEqual([]);
    expect(lifecycle.exitCalls).toBe(0);
    expect(await navigator.back()).toBe('exited');
    expect(lifecycle.exitCalls).toBe(1);
  });

  it('keeps a dialog that must be answered, and the app with it', async () => {
    const { layers, lifecycle, navigator, action } = setUp(false);
    layers.show('通知权限说明!');
    expect(await navigator.back()).toBe('kept');
    expect(layers.open).toEqual(['通知权限说明!']);
    expect(lifecycle.exitCalls).toBe(0);
    expect(action.press()).toBe(true);
  });

  it('holds the browser’s Back exactly while something is open', async () => {
    const { layers, action, press, lifecycle } = setUp(true);
    expect(action.held).toBe(false);
    layers.show('添加作业');
    layers.show('选择模板');
    expect(action.calls).toEqual(['hold']);

    // Back closes the sheet, and holds again for the page below it.
    expect(await press()).toBe(true);
    expect(layers.open).toEqual(['添加作业']);
    expect(action.held).toBe(true);
    // Back closes the page; nothing is held, so nothing is left to give up either.
    expect(await press()).toBe(true);
    expect(layers.open).toEqual([]);
    expect(action.held).toBe(false);
    expect(action.calls).toEqual(['hold', 'hold']);
    // At the root the browser's Back leaves the page; the app does not try to close itself.
    expect(await press()).toBe(false);
    expect(lifecycle.exitCalls).toBe(0);
  });

  it('gives the hold up when the last layer closes by itself, so no Back is spent on it later', async () => {
    const { layers, action, press } = setUp(true);
    layers.show('学习分析');
    layers.close('学习分析');
    expect(action.calls).toEqual(['hold', 'release']);
    expect(action.held).toBe(false);

    layers.show('问题反馈');
    expect(await press()).toBe(true);
    expect(layers.open).toEqual([]);
  });

  it('stops following back actions and gives its hold up when stopped', async () => {
    const { layers, action, stop, press } = setUp(true);
    layers.show('关于我们');
    stop();
    expect(action.held).toBe(false);
    layers.show('个人资料');
    expect(action.held).toBe(false);
    expect(await press()).toBe(false);
    expect(layers.open).toEqual(['关于我们', '个人资料']);
  });
});

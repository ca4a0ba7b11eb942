// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { NicknameEditDialog } from '../../src/presentation/widgets/nickname_edit_dialog';
import { PhoneEditDialog } from '../../src/presentation/widgets/phone_edit_dialog';

type Dialog = typeof NicknameEditDialog | typeof PhoneEditDialog;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let redraw: () => void = () => {};

beforeAll(() => setupIonicReact({ animated: false }));

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/** The opener draws itself again on `redraw()`, as a page does when anything it shows changes. */
function Opener({ Dialog, onClose }: { Dialog: Dialog; onClose: (text: string | null) => void }) {
  const [, setTick] = useState(0);
  redraw = () => setTick((t) => t + 1);
  return <Dialog isOpen value="无名氏" onClose={onClose} />;
}

async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find();
    if (found) return found;
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error('not found');
}

it.each([
  ['nickname', NicknameEditDialog, '小红'],
  ['phone', PhoneEditDialog, '13900001111'],
])(
  'the %s dialog keeps what is typed when its opener draws again before "确定"',
  async (_, Dialog, typed) => {
    const onClose = vi.fn();
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root!.render(<Opener Dialog={Dialog} onClose={onClose} />));

    const input = await until(() => document.querySelector<HTMLInputElement>('ion-alert input'));
    input.value = typed;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    act(() => redraw());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    const confirm = await until(() =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent === '确定',
      ),
    );
    act(() => confirm.click());
    expect(onClose).toHaveBeenCalledWith(typed);
  },
);

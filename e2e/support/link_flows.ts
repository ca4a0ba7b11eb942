// Linking a parent's phone to a child's the way users do it: the child shows its code, the parent's
// camera reads it.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { readImagePixels, writeY4m } from './fake_camera';
import { newPhone, type Phone, type RunningService } from './harness';
import { openTab, signIn } from './flows';

export interface LinkOptions {
  service: RunningService;
  /** Where the camera video of the child's code is written. */
  workDir: string;
  parentPhone: string;
  /** Starts the parent's browser with the given file as its camera. */
  launch: (cameraFile: string) => Promise<Browser>;
  /** Opens the parent's phone in that browser; a plain phone by default. */
  open?: (browser: Browser, url: string) => Promise<Phone>;
}

/** Signs in a parent, links it to the signed-in child, and brings both back to the today tab. */
export async function linkParent(child: Phone, options: LinkOptions): Promise<Phone> {
  await openTab(child.page, '个人中心');
  await child.page.getByText('我的二维码', { exact: true }).click();
  const qr = child.page.getByTestId('bind-qr');
  await qr.waitFor();
  const video = path.join(options.workDir, `code_${options.parentPhone}.y4m`);
  writeY4m(await readImagePixels(child.page, (await qr.getAttribute('src'))!), video);

  const browser = await options.launch(video);
  const parent = await (options.open ?? newPhone)(browser, options.service.url);
  await signIn(parent.page, options.service, options.parentPhone);
  await openTab(parent.page, '个人中心');
  await parent.page.getByText('绑定孩子', { exact: true }).click();
  await parent.page.getByTestId('toast').filter({ hasText: '绑定成功' }).waitFor({ timeout: 20_000 });

  await child.page.keyboard.press('Escape');
  await openTab(child.page, '今日作业');
  await openTab(parent.page, '今日作业');
  return parent;
}

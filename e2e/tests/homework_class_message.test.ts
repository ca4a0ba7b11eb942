/*
 * Checks what the app proposes as homework from pasted text, driving it in a browser against a
 * running service. The service, browser and signed-in phone are set up once and shared through
 * module variables. The test must open the add screen and switch it to paste mode before calling
 * pasteAndRecognize, which then runs twice on that same screen, first with a text holding no
 * homework and then with a class message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot, startService, type Phone, type RunningService } from '../support/harness';
import { signIn } from '../support/flows';
import {
  chooseInputMode,
  newTimedPhone,
  openAddHomework,
  recognizedItems,
  waitForToast,
} from '../support/homework_flows';

// A message as a class group sends it: heading, greeting, emoji bullets, a sign-off.
const CLASS_MESSAGE = [
  '【三（2）班 12月19日 作业】',
  '各位家长好，今天的作业如下：',
  '🔹语文：背诵《静夜思》 15min',
  '🔹数学：练习册第12页 约40分钟',
  '请家长督促孩子按时完成，谢谢！',
].join('\n');
const NO_HOMEWORK = '各位家长：今天学校运动会，没有布置书面作业，请孩子们早点休息。';

let service: RunningService;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  phone = await newTimedPhone(browser, service.url, ['clipboard-read', 'clipboard-write']);
  await signIn(phone.page, service, '13800000501');
});

// The optional calls matter when beforeAll fails partway: a variable may then still be undefined,
// and teardown should not add an error of its own.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function pasteAndRecognize(text: string): Promise<void> {
  const { page } = phone;
  // The callback runs inside the page and cannot see this function's variables, so the text is
  // handed over as an argument.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByTestId('paste-clipboard').click();
  // On a second call the field may still hold the earlier text, so recognition starts only once
  // the new text has arrived.
  await expect.poll(() => page.getByTestId('paste-text').inputValue()).toBe(text);
  await page.getByTestId('recognize-text').click();
}

describe('recognising a teacher’s message', () => {
  it('proposes only the homework lines of a class message, and says so when there is none', async () => {
    const { page } = phone;
    await openAddHomework(page);
    await chooseInputMode(page, '复制输入');

    await pasteAndRecognize(NO_HOMEWORK);
    await waitForToast(page, '未识别到作业内容');
    // The toast has already shown that recognition ended, so a count of zero here means no results
    // rather than results still to come.
    expect(await page.getByTestId('recognize-results').count()).toBe(0);
    await screenshot(page, 'homework_recognized_nothing');

    await pasteAndRecognize(CLASS_MESSAGE);
    const items = recognizedItems(page);
    // Index 1 is the second item. Waiting for it keeps the count from being read too early, and
    // the exact count of 2 then rules out proposals made from the heading, greeting or sign-off.
    await items.nth(1).waitFor();
    expect(await items.count()).toBe(2);
    // What a textarea currently holds is in its value property, not its text content, so the
    // values are read inside the page.
    const contents = await items
      .locator('textarea')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value));
    expect(contents).toEqual(['背诵《静夜思》', '练习册第12页']);
    const minutes = items.locator('input');
    expect([await minutes.nth(0).inputValue(), await minutes.nth(1).inputValue()]).toEqual(['15', '40']);
    expect(await items.nth(1).getByTestId('recognize-subject').textContent()).toContain('数学');
    await screenshot(page, 'homework_recognized_class_message');
  });
});

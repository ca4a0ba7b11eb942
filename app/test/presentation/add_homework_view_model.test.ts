import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkItem, HomeworkTemplate } from '../../src/data/models/dto/homework_dto';
import { SubjectType } from '../../src/data/models/subject';
import { AddHomeworkViewModel, InputMode } from '../../src/presentation/viewmodels/add_homework_view_model';
import { MemoryClipboard } from '../../src/core/platform/clipboard';
import { MemoryImagePicker, type CameraPermission } from '../../src/core/platform/image_picker';
import { FakeHomeworkManager } from './home_fixtures';

function template(estimatedDuration: number): HomeworkTemplate {
  const when = new Date(2025, 0, 1);
  return new HomeworkTemplate({
    id: 1,
    name: '口算',
    subject: '数学',
    content: '口算20题',
    estimatedDuration,
    gmtCreate: when,
    gmtModified: when,
  });
}

describe('AddHomeworkViewModel', () => {
  let manager: FakeHomeworkManager;
  let vm: AddHomeworkViewModel;

  beforeEach(() => {
    vi.useFakeTimers();
    manager = new FakeHomeworkManager();
    vm = new AddHomeworkViewModel({ manager, now: new Date(2025, 2, 5, 14, 30) });
  });

  afterEach(() => {
    vm.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['语文作业', '30', true],
    ['   ', '30', true],
    ['', '30', false],
    ['语文作业', '0', false],
    ['语文作业', '', false],
    ['语文作业', '007', true],
  ])('content %j with minutes %j can save: %s', (content, minutes, expected) => {
    vm.content = content;
    vm.estimatedDuration = minutes;
    expect(vm.canSave).toBe(expected);
  });

  it.each([
    // multi-day, start, end, expected start, expected end
    [
      false,
      new Date(2025, 2, 5, 14),
      new Date(2025, 2, 9),
      new Date(2025, 2, 5),
      new Date(2025, 2, 5, 23, 59, 59),
    ],
    [
      true,
      new Date(2025, 2, 5, 14),
      new Date(2025, 2, 9, 8),
      new Date(2025, 2, 5),
      new Date(2025, 2, 9, 23, 59, 59),
    ],
    [
      true,
      new Date(2025, 2, 5, 14),
      new Date(2025, 2, 1),
      new Date(2025, 2, 5),
      new Date(2025, 2, 5, 23, 59, 59),
    ],
  ])('multi-day %s from %s to %s', (multi, start, end, wantStart, wantEnd) => {
    vm.isMultiDay = multi;
    vm.startDate = start;
    vm.endDate = end;
    expect(vm.getHomeworkDate()).toEqual({ start: wantStart, end: wantEnd });
  });

  it('copies the start into the end when the range is turned on, and keeps it when turned off', () => {
    vm.startDate = new Date(2025, 3, 1);
    vm.isMultiDay = true;
    expect(vm.endDate).toEqual(new Date(2025, 3, 1));
    vm.endDate = new Date(2025, 3, 4);
    vm.isMultiDay = false;
    expect(vm.endDate).toEqual(new Date(2025, 3, 4));
  });

  it('formats dates without leading zeros', () => {
    expect(vm.formatDate(new Date(2025, 2, 5))).toBe('3月5日');
    expect(vm.formatDate(new Date(2025, 10, 25))).toBe('11月25日');
  });

  it.each([
    [1500, '25'],
    [90, '1'],
  ])('a template of %s seconds fills %s minutes with its subject and content', (seconds, minutes) => {
    vm.handleSelectTemplate(template(seconds));
    expect([vm.selectedSubject, vm.content, vm.estimatedDuration]).toEqual([
      SubjectType.math,
      '口算20题',
      minutes,
    ]);
  });

  it('saves minutes as seconds for the chosen day and keeps input on failure', async () => {
    vm.selectedSubject = SubjectType.english;
    vm.content = '背单词';
    vm.estimatedDuration = '25';
    manager.answer('add', Result.failure(-2, '添加作业失败: 网络连接失败，请检查网络设置'));
    expect(await vm.saveHomework()).toBe(false);
    expect(vm.toast.value?.message).toBe('添加作业失败: 网络连接失败，请检查网络设置');
    expect(vm.content).toBe('背单词');
    expect(await vm.saveHomework()).toBe(true);
    expect(vm.toast.value?.message).toBe('作业添加成功');
    expect(manager.calls.at(-1)).toEqual([
      'add',
      '背单词',
      1500,
      new Date(2025, 2, 5),
      new Date(2025, 2, 5, 23, 59, 59),
      SubjectType.english,
    ]);
  });

  it('disables saving while a save runs', async () => {
    vm.content = 'x';
    vm.estimatedDuration = '5';
    manager.holdNext.add('add');
    const save = vm.saveHomework();
    expect(vm.canSave).toBe(false);
    expect(await vm.saveHomework()).toBe(false);
    manager.release('add');
    expect(await save).toBe(true);
    expect(manager.calls.filter(([op]) => op === 'add')).toHaveLength(1);
  });

  it('keeps what was typed in every mode when the mode changes', () => {
    vm.content = '抄写';
    vm.copiedText = '数学 口算';
    vm.inputMode = InputMode.camera;
    vm.inputMode = InputMode.manual;
    expect([vm.content, vm.copiedText]).toEqual(['抄写', '数学 口算']);
  });

  it.each([
    ['1. 数学 口算', '1. 数学 口算', undefined],
    ['', '', '剪贴板为空'],
  ])('pastes the clipboard text %j', async (clipboardText, copied, toast) => {
    await vm.pasteFromClipboard(new MemoryClipboard(clipboardText));
    expect([vm.copiedText, vm.toast.value?.message]).toEqual([copied, toast]);
  });

  it('asks for text before recognising pasted text', async () => {
    await vm.handleCopyInput();
    expect(vm.toast.value?.message).toBe('请粘贴作业内容');
    expect(manager.calls).toEqual([]);
  });

  it.each([
    ['handleCopyInput', 'recognizeText'],
    ['processSelectedImage', 'recognizeImage'],
  ] as const)(
    '%s shows the results when recognition succeeds and a toast when it fails',
    async (method, op) => {
      vm.copiedText = '语文 抄写 20分钟';
      const run = () =>
        method === 'handleCopyInput' ? vm.handleCopyInput() : vm.processSelectedImage(new Uint8Array([1]));
      manager.answer(op, Result.failure(-1, '作业识别失败: 无法识别'));
      await run();
      expect([vm.resultsReady, vm.isRecognizing, vm.toast.value?.message]).toEqual([
        false,
        false,
        '作业识别失败: 无法识别',
      ]);
      const items = [new HomeworkItem('a', SubjectType.chinese, '抄写', 20)];
      manager.holdNext.add(op);
      manager.answer(op, Result.success(items, '识别成功'));
      const pending = run();
      expect(vm.isRecognizing).toBe(true);
      manager.release(op);
      await pending;
      expect([vm.resultsReady, vm.isRecognizing, vm.recognitionResults]).toEqual([true, false, items]);
      vm.resetRecognitionResults();
      expect([vm.resultsReady, vm.recognitionResults]).toEqual([false, []]);
    },
  );

  it.each([
    ['handleCopyInput', 'recognizeText'],
    ['processSelectedImage', 'recognizeImage'],
  ] as const)('%s says so instead of opening an empty results sheet', async (method, op) => {
    vm.copiedText = '各位家长好，今天没有作业。';
    manager.answer(op, Result.success([], '识别成功'));
    await (method === 'handleCopyInput'
      ? vm.handleCopyInput()
      : vm.processSelectedImage(new Uint8Array([1])));
    expect([vm.resultsReady, vm.isRecognizing, vm.recognitionResults, vm.toast.value?.message]).toEqual([
      false,
      false,
      [],
      '未识别到作业内容',
    ]);
  });

  it('drops a recognition answer that arrives after the screen closed', async () => {
    vm.copiedText = 'text';
    manager.holdNext.add('recognizeText');
    manager.answer('recognizeText', Result.failure(-1, 'late'));
    const pending = vm.handleCopyInput();
    vm.dispose();
    manager.release('recognizeText');
    await pending;
    expect(vm.toast.value).toBeNull();
  });

  it.each<[string, CameraPermission, CameraPermission, boolean, string[]]>([
    ['granted at once', 'granted', 'granted', false, ['status', 'request', 'camera:80']],
    ['asked for the first time and allowed', 'prompt', 'granted', false, ['status', 'request', 'camera:80']],
    ['refused before, allowed now', 'denied', 'granted', false, ['status', 'request', 'camera:80']],
    ['refused before and again', 'denied', 'denied', true, ['status', 'request']],
    ['refused for good', 'permanentlyDenied', 'permanentlyDenied', true, ['status', 'request']],
  ])('taking a photo with the camera %s', async (_label, status, onRequest, notice, calls) => {
    const picker = new MemoryImagePicker();
    picker.permissionStatus = status;
    picker.permissionOnRequest = onRequest;
    picker.cameraQueue.push(new Uint8Array([7, 7]));
    await vm.takePhoto(picker);
    expect(picker.calls).toEqual(calls);
    expect(vm.showCameraNotice).toBe(notice);
    expect(manager.calls).toEqual(
      onRequest === 'granted' ? [['recognizeImage', new Uint8Array([7, 7])]] : [],
    );
  });

  it('picks from the gallery without asking, and does nothing when the pick is cancelled', async () => {
    const picker = new MemoryImagePicker();
    picker.galleryQueue.push(null, new Uint8Array([1, 2, 3]));
    await vm.pickFromGallery(picker);
    expect(manager.calls).toEqual([]);
    await vm.pickFromGallery(picker);
    expect(picker.calls).toEqual(['gallery:80', 'gallery:80']);
    expect(manager.calls).toEqual([['recognizeImage', new Uint8Array([1, 2, 3])]]);
  });
});

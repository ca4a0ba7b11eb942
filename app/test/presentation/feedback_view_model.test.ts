import { afterEach, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { Result } from '../../src/core/errors/result';
import { FeedbackManager, type FeedbackNetwork } from '../../src/core/manager/feedback_manager';
import { LoginManager } from '../../src/core/manager/login_manager';
import { setImageCodec } from '../../src/core/platform/image_codec';
import { MemoryImagePicker, type PickedImage } from '../../src/core/platform/image_picker';
import { MemoryImageCodec } from '../../src/core/platform/memory_image_codec';
import { FeedbackDetailResponse } from '../../src/data/models/dto/feedback_dto';
import {
  FeedbackViewModel,
  formatFeedbackTime,
  type FeedbackSource,
} from '../../src/presentation/viewmodels/feedback_view_model';
import { fakeOf } from '../manager/fixtures';

const picture = jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(90) }, 90).data;

function feedback(id: number, title = `反馈${id}`): FeedbackDetailResponse {
  return new FeedbackDetailResponse({
    id,
    title,
    content: '内容',
    status: 0,
    gmtCreate: new Date(2026, 2, 7, 9, 5),
  });
}

function image(name: string) {
  const readBytes = vi.fn(() => Promise.resolve(picture));
  const file: PickedImage = { webPath: `blob:${name}`, readBytes };
  return { file, readBytes };
}

/** The real feedback manager over a fake service and object store; `failUpload` fails that upload (1-based). */
function realManager(failUpload?: number) {
  setImageCodec(new MemoryImageCodec());
  let n = 0;
  const uploads = {
    uploadData: vi.fn(() =>
      Promise.resolve(
        ++n === failUpload
          ? Result.failure<string>(6003, '上传失败: 403 - SignatureDoesNotMatch')
          : Result.success('ok'),
      ),
    ),
    objectUrl: (key: string) => `https://oss.test/${key}`,
  };
  const network = fakeOf<FeedbackNetwork>({
    getFeedbackList: () => Promise.resolve([feedback(1)]),
    submitFeedback: () => Promise.resolve(feedback(2, '新反馈')),
  });
  const manager = FeedbackManager.resetForTests({
    network,
    uploads,
    loginManager: LoginManager.resetForTests(),
    uuid: () => 'u',
  });
  return { manager, uploads, network };
}

let vm: FeedbackViewModel;
afterEach(() => vm?.dispose());

describe('FeedbackViewModel form', () => {
  it.each([
    ['标题', '描述', true],
    ['   ', '描述', false],
    ['标题', ' \n ', false],
    ['', '', false],
  ])('title %j and description %j: can submit %s', (title, content, can) => {
    vm = new FeedbackViewModel(realManager().manager);
    vm.title = title;
    vm.content = content;
    expect(vm.canSubmit).toBe(can);
  });

  it('holds three pictures at most and removes only a valid position', () => {
    vm = new FeedbackViewModel(realManager().manager);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => image(name).file);
    for (const file of [a, b, c, d]) vm.addImage(file);
    expect(vm.images).toEqual([a, b, c]);
    vm.removeImage(3);
    vm.removeImage(-1);
    vm.removeImage(1);
    expect(vm.images).toEqual([a, c]);
  });

  it('adds the picked library picture, ignores a cancel and reports a failing picker', async () => {
    vm = new FeedbackViewModel(realManager().manager);
    const picker = new MemoryImagePicker();
    picker.galleryQueue.push(picture, null);
    await vm.pickImage(picker);
    await vm.pickImage(picker);
    expect(vm.images).toHaveLength(1);
    vi.spyOn(picker, 'pickFromGallery').mockRejectedValueOnce(new Error('denied'));
    await vm.pickImage(picker);
    expect(vm.toast.value?.message).toBe('选择图片失败');
    expect(vm.images).toHaveLength(1);
  });

  it('writes feedback times as year-month-day hour:minute', () => {
    expect(formatFeedbackTime(new Date(2026, 2, 7, 9, 5))).toBe('2026-03-07 09:05');
  });
});

describe('FeedbackViewModel submission', () => {
  it('sends three uploads and one submission, then clears the form and shows the new feedback first', async () => {
    const { manager, uploads, network } = realManager();
    vm = new FeedbackViewModel(manager);
    const reset = vi.fn();
    vm.formResetCallback = reset;
    await vm.loadFeedbackList();
    vm.title = '闪退';
    vm.content = '打开就闪退';
    for (const name of ['a', 'b', 'c']) vm.addImage(image(name).file);

    await vm.submitFeedback();
    expect(uploads.uploadData).toHaveBeenCalledTimes(3);
    expect(network.submitFeedback).toHaveBeenCalledTimes(1);
    expect(network.submitFeedback).toHaveBeenCalledWith({
      title: '闪退',
      content: '打开就闪退',
      images: ['feedback/default/u.jpg', 'feedback/default/u.jpg', 'feedback/default/u.jpg'].map(
        (k) => `https://oss.test/${k}`,
      ),
    });
    expect([vm.title, vm.content, vm.images.length, reset.mock.calls.length]).toEqual(['', '', 0, 1]);
    expect(vm.feedbackList.map((f) => f.id)).toEqual([2, 1]);
    expect(vm.toast.value?.message).toBe('反馈提交成功');
    expect(vm.isSubmitting).toBe(false);
  });

  it('a failed upload shows the message, sends nothing and keeps the form', async () => {
    const { manager, uploads, network } = realManager(2);
    vm = new FeedbackViewModel(manager);
    vm.title = '闪退';
    vm.content = '打开就闪退';
    const files = ['a', 'b', 'c'].map(image);
    for (const { file } of files) vm.addImage(file);

    await vm.submitFeedback();
    expect(vm.toast.value?.message).toBe('提交反馈失败: 图片上传失败: 上传失败: 403 - SignatureDoesNotMatch');
    expect(uploads.uploadData).toHaveBeenCalledTimes(2);
    expect(files.map((f) => f.readBytes.mock.calls.length)).toEqual([1, 1, 0]);
    expect(network.submitFeedback).not.toHaveBeenCalled();
    expect([vm.title, vm.content, vm.images.length, vm.isSubmitting]).toEqual([
      '闪退',
      '打开就闪退',
      3,
      false,
    ]);
  });

  it('a failed list load keeps the shown list and toasts the message', async () => {
    const answers = [
      Result.success([feedback(5)]),
      Result.failure<FeedbackDetailResponse[]>(-1, '加载反馈列表失败: 超时'),
    ];
    const source: FeedbackSource = {
      loadFeedbackList: () => Promise.resolve(answers.shift()!),
      submitFeedback: () => Promise.reject(new Error('unused')),
    };
    vm = new FeedbackViewModel(source);
    await vm.loadFeedbackList();
    await vm.loadFeedbackList();
    expect(vm.feedbackList.map((f) => f.id)).toEqual([5]);
    expect([vm.toast.value?.message, vm.isLoading]).toEqual(['加载反馈列表失败: 超时', false]);
  });

  it('drops a submission answer that arrives after the screen closed', async () => {
    let answer: (r: Result<FeedbackDetailResponse>) => void = () => undefined;
    const source: FeedbackSource = {
      loadFeedbackList: () => Promise.resolve(Result.success([])),
      submitFeedback: () => new Promise((resolve) => (answer = resolve)),
    };
    vm = new FeedbackViewModel(source);
    vm.title = 't';
    vm.content = 'c';
    const submit = vm.submitFeedback();
    vm.dispose();
    answer(Result.success(feedback(9)));
    await submit;
    expect([vm.feedbackList.length, vm.title]).toEqual([0, 't']);
  });
});

import { describe, expect, it } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { HomeworkTemplate } from '../../src/data/models/dto/homework_dto';
import { SubjectType } from '../../src/data/models/subject';
import {
  AddHomeworkTemplateViewModel,
  TemplateMode,
} from '../../src/presentation/viewmodels/add_homework_template_view_model';
import { HomeworkTemplateListViewModel } from '../../src/presentation/viewmodels/homework_template_list_view_model';
import { at, FakeHomeworkManager } from './home_fixtures';

function template(fields: Partial<ConstructorParameters<typeof HomeworkTemplate>[0]> = {}) {
  return new HomeworkTemplate({
    id: 11,
    name: '英语单词',
    subject: '英语',
    content: '抄写单词三遍',
    estimatedDuration: 1500,
    gmtCreate: at(7),
    gmtModified: at(7),
    ...fields,
  });
}

function editor(mode: TemplateMode, given: HomeworkTemplate | null = null) {
  const manager = new FakeHomeworkManager();
  return { manager, vm: new AddHomeworkTemplateViewModel(mode, given, manager) };
}

function fill(vm: AddHomeworkTemplateViewModel, name: string, content: string, minutes: string) {
  vm.name = name;
  vm.content = content;
  vm.minutes = minutes;
}

describe('AddHomeworkTemplateViewModel', () => {
  it('starts empty on Chinese when adding, and from the template when editing', () => {
    const add = editor(TemplateMode.add).vm;
    expect([add.name, add.selectedSubject, add.content, add.minutes]).toEqual([
      '',
      SubjectType.chinese,
      '',
      '',
    ]);
    const edit = editor(TemplateMode.edit, template()).vm;
    expect([edit.name, edit.selectedSubject, edit.content, edit.minutes]).toEqual([
      '英语单词',
      SubjectType.english,
      '抄写单词三遍',
      '25',
    ]);
  });

  it.each([
    [1500, '25'],
    [1559, '25'],
    [59, '0'],
  ])('shows a template of %i seconds as %s whole minutes', (seconds, minutes) => {
    expect(editor(TemplateMode.edit, template({ estimatedDuration: seconds })).vm.minutes).toBe(minutes);
  });

  it.each([
    ['英语单词', '抄写', '15', true],
    ['  ', '抄写', '15', false],
    ['英语单词', ' \n', '15', false],
    ['英语单词', '抄写', '0', false],
    ['英语单词', '抄写', '', false],
  ])('name %j, content %j, minutes %j can be saved: %s', (name, content, minutes, expected) => {
    const { vm } = editor(TemplateMode.add);
    fill(vm, name, content, minutes);
    expect(vm.canSave).toBe(expected);
  });

  it('creates a template with the subject label and the minutes in seconds, untrimmed', async () => {
    const { manager, vm } = editor(TemplateMode.add);
    fill(vm, ' 英语单词', '抄写 ', '1');
    vm.selectedSubject = SubjectType.english;
    manager.holdNext.add('createTemplate');
    const saving = vm.saveTemplate();
    expect([vm.isSaving, vm.canSave]).toEqual([true, false]);
    manager.release('createTemplate');
    expect(await saving).toBe(true);
    expect(manager.calls).toEqual([['createTemplate', '抄写 ', 60, ' 英语单词', '英语']]);
    expect(vm.toast.value?.message).toBe('作业模板创建成功');
    expect(vm.isSaving).toBe(false);
  });

  it('sends an unchanged template back as it was', async () => {
    const { manager, vm } = editor(TemplateMode.edit, template());
    expect(await vm.saveTemplate()).toBe(true);
    expect(manager.calls).toEqual([['updateTemplate', '抄写单词三遍', 1500, '英语单词', '英语', 11]]);
    expect(vm.toast.value?.message).toBe('作业模板更新成功');
  });

  it.each([
    [
      'updateTemplate',
      (vm: AddHomeworkTemplateViewModel) => vm.saveTemplate(),
      '更新作业模板失败: 模板不存在',
    ],
    [
      'deleteTemplate',
      (vm: AddHomeworkTemplateViewModel) => vm.deleteTemplate(),
      '删除作业模板失败: 模板不存在',
    ],
  ])('shows the manager message when %s fails and keeps the input', async (op, run, message) => {
    const { manager, vm } = editor(TemplateMode.edit, template());
    vm.name = '新名字';
    manager.answer(op, Result.failure(2001, message));
    expect(await run(vm)).toBe(false);
    expect(vm.toast.value?.message).toBe(message);
    expect([vm.name, vm.isSaving]).toEqual(['新名字', false]);
  });

  it('deletes only in edit mode', async () => {
    const adding = editor(TemplateMode.add);
    expect(await adding.vm.deleteTemplate()).toBe(false);
    expect(adding.manager.calls).toEqual([]);
    const { manager, vm } = editor(TemplateMode.edit, template());
    expect(await vm.deleteTemplate()).toBe(true);
    expect(manager.calls).toEqual([['deleteTemplate', 11]]);
    expect(vm.toast.value?.message).toBe('作业模板删除成功');
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { manager, vm } = editor(TemplateMode.edit, template());
    manager.holdNext.add('updateTemplate');
    const saving = vm.saveTemplate();
    vm.dispose();
    manager.release('updateTemplate');
    expect(await saving).toBe(false);
    expect(vm.toast.value).toBeNull();
  });
});

describe('HomeworkTemplateListViewModel', () => {
  it('takes the templates in the order received', async () => {
    const manager = new FakeHomeworkManager();
    const vm = new HomeworkTemplateListViewModel(manager);
    manager.holdNext.add('templates');
    manager.answer('templates', Result.success([template({ id: 2 }), template({ id: 1 })]));
    const load = vm.loadTemplates();
    expect(vm.isLoading).toBe(true);
    manager.release('templates');
    await load;
    expect(vm.templates.map((t) => t.id)).toEqual([2, 1]);
    expect(vm.isLoading).toBe(false);
  });

  it('keeps what it held and shows the message when a reload fails', async () => {
    const manager = new FakeHomeworkManager();
    const vm = new HomeworkTemplateListViewModel(manager);
    manager.answer('templates', Result.success([template()]));
    await vm.loadTemplates();
    manager.answer('templates', Result.failure(-1, '获取作业模板列表失败: 网络连接失败'));
    await vm.refreshTemplates();
    expect(vm.templates.map((t) => t.id)).toEqual([11]);
    expect(vm.toast.value?.message).toBe('获取作业模板列表失败: 网络连接失败');
  });
});

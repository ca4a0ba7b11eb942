import { describe, expect, it } from 'vitest';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { ThemeManager, isSafePathComponent, type ThemeNetwork } from '../../src/core/manager/theme_manager';
import { MemoryFileSystem } from '../../src/core/platform/file_system';
import { MemoryPlainHttp } from '../../src/core/platform/plain_http';
import { ThemeDTO, ThemeDetailDTO } from '../../src/data/models/dto/theme_dto';
import { fakeOf, memoryStorage } from './fixtures';

function theme(code: string, id = 1): ThemeDTO {
  return new ThemeDTO({
    id,
    systemRewardId: id,
    name: code,
    code,
    description: '',
    iconUrl: '',
    detailUrl: `https://svc.test/themes/${code}/detail.json`,
    point: 10,
    exchanged: true,
    status: 1,
    gmtCreate: '2026-01-01',
  });
}

async function setup(subjects: Record<string, string>, themes = [theme('forest')], prefs = {}) {
  const { storage, prefs: values } = memoryStorage(prefs);
  const fs = new MemoryFileSystem();
  const http = new MemoryPlainHttp();
  http.handler = (request) => ({ status: 200, body: new TextEncoder().encode(`picture of ${request.url}`) });
  const network = fakeOf<ThemeNetwork>({
    getThemeList: () => Promise.resolve(themes),
    getThemeDetail: () => Promise.resolve(new ThemeDetailDTO(subjects)),
  });
  const login = LoginManager.resetForTests(fakeOf<LoginNetwork>({}), storage);
  const manager = ThemeManager.resetForTests({ network, loginManager: login, storage, fileSystem: fs, http });
  await manager.initialize();
  await manager.fetchThemeList();
  return { manager, fs, http, network, values, storage };
}

describe('theme list', () => {
  it('puts the default theme first and asks without a child for a child account', async () => {
    const { manager, network } = await setup({});
    expect(manager.themes.map((t) => t.code)).toEqual(['default', 'forest']);
    expect(network.getThemeList).toHaveBeenCalledWith(null);
  });
});

describe('switchTheme', () => {
  it('downloads every picture with a cache-busting parameter into ThemeCache/<code>/<file name>', async () => {
    const { manager, fs, http, values } = await setup({
      语文: ' "https://cdn.test/forest/chinese.png" ',
      数学: "https://cdn.test/forest/math.png?v=2'",
    });
    const result = await manager.switchTheme('forest');
    expect(result.isSuccess).toBe(true);
    expect(http.requests.map((r) => r.url.replace(/\d{13}$/, 'T'))).toEqual([
      'https://cdn.test/forest/chinese.png?random=T',
      'https://cdn.test/forest/math.png?v=2&random=T',
    ]);
    expect(fs.filePaths('cache')).toEqual(['ThemeCache/forest/chinese.png', 'ThemeCache/forest/math.png']);
    expect(await manager.getSubjectIconPath('数学')).toBe('ThemeCache/forest/math.png');
    expect(await manager.getSubjectIconPath('英语')).toBeNull();
    expect(values.values.get('CurrentThemeCode')).toBe('forest');
    expect(JSON.parse(values.values.get('ThemeDetailDTO_forest') as string).subjects['语文']).toBe(
      'https://cdn.test/forest/chinese.png',
    );
  });

  it('names a picture by its decoded file name and refuses one that decodes to a path', async () => {
    const named = await setup({ 语文: 'https://cdn.test/forest/%E8%AF%AD%E6%96%87.png' });
    expect((await named.manager.switchTheme('forest')).isSuccess).toBe(true);
    expect(named.fs.filePaths('cache')).toEqual(['ThemeCache/forest/语文.png']);
    expect(await named.manager.getSubjectIconPath('语文')).toBe('ThemeCache/forest/语文.png');

    const escaping = await setup({ 语文: 'https://cdn.test/forest/..%2F..%2Fx.png' });
    const result = await escaping.manager.switchTheme('forest');
    expect(result.message).toBe('加载主题详情失败: 无法保存图片: 文件名无效: ../../x.png');
    expect(escaping.fs.filePaths('cache')).toEqual([]);
  });

  it.each([
    ['an address without a file name', { 语文: 'https://cdn.test/forest/' }, '无法从URL提取有效文件名: '],
    ['an address without a host', { 语文: '/forest/chinese.png' }, '无效的图片URL: '],
  ])('fails on %s and keeps the old theme', async (_name, subjects, message) => {
    const { manager } = await setup(subjects);
    const result = await manager.switchTheme('forest');
    expect(result.message.startsWith(`加载主题详情失败: ${message}`)).toBe(true);
    expect(manager.currentThemeCode).toBe('default');
  });

  it.each([
    ['a status outside 2xx', 404, 'x', '加载主题详情失败: 下载图片失败，状态码: 404'],
    ['an empty body', 200, '', '加载主题详情失败: 下载的不是有效图片数据'],
  ])('fails on %s', async (_name, status, body, message) => {
    const { manager, http } = await setup({ 语文: 'https://cdn.test/a.png' });
    http.handler = () => ({ status, body: new TextEncoder().encode(body) });
    expect((await manager.switchTheme('forest')).message).toBe(message);
  });

  it.each(['..', '.', 'a/b', 'a\\b'])('refuses the theme code %j without writing anything', async (code) => {
    const { manager, fs, http } = await setup({ 语文: 'https://cdn.test/a.png' }, [theme(code)]);
    const result = await manager.switchTheme(code);
    expect(result.isSuccess).toBe(false);
    expect([fs.filePaths('cache'), http.requests.length, manager.currentThemeCode]).toEqual([
      [],
      0,
      'default',
    ]);
  });

  it.each([
    ['the current theme', 'default', true, ''],
    ['an unknown code', 'ocean', false, '无法找到主题'],
  ])('to %s makes no service call', async (_name, code, ok, message) => {
    const { manager, network } = await setup({});
    const result = await manager.switchTheme(code);
    expect([result.isSuccess, ok ? '' : result.message]).toEqual([ok, message]);
    expect(network.getThemeDetail).not.toHaveBeenCalled();
  });
});

describe('initialize', () => {
  it.each([
    [
      'with stored details restores the theme',
      { CurrentThemeCode: 'forest', ThemeDetailDTO_forest: '{"subjects":{}}' },
      'forest',
    ],
    ['without stored details keeps the default', { CurrentThemeCode: 'forest' }, 'default'],
    [
      'with unreadable details keeps the default',
      { CurrentThemeCode: 'forest', ThemeDetailDTO_forest: '{' },
      'default',
    ],
  ])('%s', async (_name, prefs, expected) => {
    const { manager } = await setup({}, [], prefs);
    expect(manager.currentThemeCode).toBe(expected);
  });
  it('shares one restore between calls made while it runs', async () => {
    const { storage } = memoryStorage({
      CurrentThemeCode: 'forest',
      ThemeDetailDTO_forest: '{"subjects":{}}',
    });
    let reads = 0;
    const counted = new Proxy(storage, {
      get: (target, key) =>
        key === 'getString'
          ? (k: string) => (reads++, target.getString(k))
          : (Reflect.get(target, key) as unknown),
    });
    const manager = ThemeManager.resetForTests({ storage: counted, fileSystem: new MemoryFileSystem() });
    const first = manager.initialize();
    const second = manager.initialize();
    await Promise.all([first, second]);
    await manager.initialize();
    expect([first === second, manager.currentThemeCode, reads]).toEqual([true, 'forest', 2]);
  });
});

describe('isSafePathComponent', () => {
  it.each([
    ['forest', true],
    ['math.png', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b', false],
    ['a\\b', false],
  ])('%j → %s', (name, safe) => {
    expect(isSafePathComponent(name)).toBe(safe);
  });
});

describe('markExchanged', () => {
  it('owns the theme of a bought system reward at once and tells subscribers; other ids change nothing', async () => {
    const { manager } = await setup({}, [
      new ThemeDTO({ ...theme('forest', 4), exchanged: false }),
      theme('sky', 5),
    ]);
    const forest = () => manager.themes.find((t) => t.code === 'forest')!;
    let told = 0;
    manager.addListener(() => told++);
    manager.markExchanged(99);
    expect([forest().exchanged, told]).toEqual([false, 0]);
    manager.markExchanged(4);
    expect([forest().exchanged, told]).toEqual([true, 1]);
    expect(forest()).toBeInstanceOf(ThemeDTO);
  });
});

/*
 * Lists the themes, switches between them and keeps the pictures of a chosen theme in the cache
 * directory. `initialize` restores the stored code and its detail; `fetchThemeList` fills the list
 * that `switchTheme` searches. A switch fetches the detail, downloads each subject's picture and
 * only then changes the current code, stores it and notifies listeners. Icon lookups use the
 * detail in memory to work out a file name and check the disk, without going to the network.
 */
import { Result, errorText } from '../errors/result';
import { NetworkService } from '../network/network_service';
import { getFileSystem, joinPath, type FileSystem } from '../platform/file_system';
import { getPlainHttp, type PlainHttp } from '../platform/plain_http';
import { LocalStorage, PreferenceKeys } from '../storage/local_storage';
import { AppLogger } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { ThemeDTO, ThemeDetailDTO } from '../../data/models/dto/theme_dto';
import { LoginManager } from './login_manager';

export const DEFAULT_THEME_CODE = 'default';
/** Inside the platform cache directory. */
export const THEME_CACHE_DIR = 'ThemeCache';
const CONNECT_TIMEOUT_MS = 10_000;
const LOAD_FAILED = '加载主题详情失败: ';

export type ThemeNetwork = Pick<NetworkService, 'getThemeList' | 'getThemeDetail'>;

/**
 * Each field may be left out; the getters below then fall back to the app's own instance at the
 * moment of use.
 */
export interface ThemeManagerDeps {
  network?: ThemeNetwork;
  loginManager?: LoginManager;
  storage?: LocalStorage;
  fileSystem?: FileSystem;
  http?: PlainHttp;
}

/** Removes surrounding white space and every quote character. */
function cleanAddress(address: string): string {
  return address.trim().replace(/["']/g, '');
}

/**
 * A code or file name is used as exactly one path component inside the cache directory: anything that could
 * name another place (a separator, ".", "..", nothing at all) is refused.
 */
export function isSafePathComponent(name: string): boolean {
  // Only whole names of dots are special: '..' is refused, while 'a..b' passes. Check the final,
  // decoded name, since decoding can bring in a separator.
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The address's last path segment without its query, percent-decoded; callers check it is a safe name. */
function fileNameOf(url: URL): string {
  const segments = url.pathname.split('/');
  // '/img/a%20b.png' gives 'a b.png', and a path ending in a slash gives an empty string. 'a%2Fb'
  // decodes to 'a/b', which is why callers must check the result.
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    // A malformed escape such as '%zz' makes the decoder throw; the raw segment is then used.
    return last;
  }
}

/** Themes from the service, the current theme and its pictures cached on the device. */
export class ThemeManager extends ChangeNotifier {
  private static _instance: ThemeManager | undefined;

  static get instance(): ThemeManager {
    return (ThemeManager._instance ??= new ThemeManager());
  }

  static resetForTests(deps: ThemeManagerDeps): ThemeManager {
    ThemeManager._instance = new ThemeManager(deps);
    return ThemeManager._instance;
  }

  static getDefaultTheme(): ThemeDTO {
    return new ThemeDTO({
      id: 0,
      systemRewardId: 0,
      name: '默认主题',
      code: DEFAULT_THEME_CODE,
      description: '熟悉的味道，熟悉的科目',
      iconUrl: '',
      detailUrl: '',
      point: 0,
      exchanged: true,
      status: 1,
      gmtCreate: '',
    });
  }

  /**
   * Empty until `fetchThemeList` succeeds. Until then `switchTheme` finds no theme, not even the
   * default one.
   */
  private _themes: ThemeDTO[] = [];
  /**
   * Empty before `initialize` runs, so `isDefaultTheme` is false until then.
   */
  private _currentThemeCode = '';
  /**
   * Keyed by theme code. Picture lookups depend on it: files on disk are not found for a code that
   * has no entry here.
   */
  private readonly _themeDetails = new Map<string, ThemeDetailDTO>();
  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  private constructor(private readonly _deps: ThemeManagerDeps = {}) {
    super();
  }

  private get _network(): ThemeNetwork {
    return this._deps.network ?? NetworkService.instance;
  }
  private get _storage(): LocalStorage {
    return this._deps.storage ?? LocalStorage.instance;
  }
  private get _fs(): FileSystem {
    return this._deps.fileSystem ?? getFileSystem();
  }
  private get _http(): PlainHttp {
    return this._deps.http ?? getPlainHttp();
  }

  get themes(): readonly ThemeDTO[] {
    return this._themes;
  }

  get currentThemeCode(): string {
    return this._currentThemeCode;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get isDefaultTheme(): boolean {
    return this._currentThemeCode === DEFAULT_THEME_CODE;
  }

  isDefaultThemeFor(theme: ThemeDTO): boolean {
    return theme.code === DEFAULT_THEME_CODE;
  }

  /** Restores the stored theme; calls made while it runs share it. Handles its own failures. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Concurrent callers get the same promise. It is dropped when done, and by then `_initialized`
    // answers later calls.
    this._initializing ??= this._initialize().finally(() => (this._initializing = null));
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    // Set first, so that any failure below leaves the default theme in force.
    this._currentThemeCode = DEFAULT_THEME_CODE;
    try {
      // Has its own `try`, so a directory that cannot be created does not prevent the stored theme
      // from being restored.
      await this._fs.mkdirs('cache', THEME_CACHE_DIR);
    } catch (error) {
      AppLogger.e(`[ThemeManager] 创建主题缓存目录失败: ${errorText(error)}`, error);
    }
    try {
      const code = await this._storage.getString(PreferenceKeys.currentThemeCode);
      // The stored code becomes a directory name later, so it passes the same check as one from
      // the service.
      if (code && code !== DEFAULT_THEME_CODE && isSafePathComponent(code)) {
        const text = await this._storage.getString(PreferenceKeys.themeDetailPrefix + code);
        if (text) {
          const detail = ThemeDetailDTO.fromJson(JSON.parse(text));
          this._themeDetails.set(code, detail);
          // Reached only once the detail has been parsed. A code without a readable detail could
          // not resolve any picture, so the default stays.
          this._currentThemeCode = code;
        }
      }
    } catch (error) {
      AppLogger.e(`[ThemeManager] 加载当前主题失败: ${errorText(error)}`, error);
    }
    // Set after failures as well: restoring is attempted once and not repeated by later calls.
    this._initialized = true;
    AppLogger.i(`[ThemeManager] 初始化完成, 当前主题: ${this._currentThemeCode}`);
  }

  async fetchThemeList(): Promise<Result<ThemeDTO[]>> {
    try {
      const child = (this._deps.loginManager ?? LoginManager.instance).getCurrentShowChildAccountId();
      const list = await this._network.getThemeList(child);
      // The default theme is made on the device and put in front. If the fetch fails, the former
      // list is kept.
      const themes = [ThemeManager.getDefaultTheme(), ...list];
      this._themes = themes;
      this.notifyListeners();
      return Result.success(themes, '获取主题列表成功');
    } catch (error) {
      AppLogger.e('[ThemeManager] 获取主题列表失败', error);
      return Result.fromError(error, '获取主题列表失败: ');
    }
  }

  /**
   * Marks the theme unlocked by this system reward as owned, right after it was bought, so the kept list
   * is right before the next fetch.
   */
  markExchanged(systemRewardId: number): void {
    let changed = false;
    this._themes = this._themes.map((theme) => {
      if (theme.systemRewardId !== systemRewardId || theme.exchanged || theme.code === DEFAULT_THEME_CODE)
        return theme;
      changed = true;
      // A new object, so anyone holding the former theme or list does not see it change underneath
      // them.
      return new ThemeDTO({ ...theme, exchanged: true });
    });
    if (changed) this.notifyListeners();
  }

  async switchTheme(code: string): Promise<Result<void>> {
    if (code === this._currentThemeCode) return Result.success();
    const theme = this._themes.find((t) => t.code === code);
    if (!theme) return Result.failure(-1, '无法找到主题');
    if (code !== DEFAULT_THEME_CODE) {
      // Loading comes before the code changes, so a failed download leaves the former theme
      // current.
      const loaded = await this._loadThemeDetails(theme);
      if (!loaded.isSuccess) return loaded;
    }
    this._currentThemeCode = code;
    // Logs its own storage errors without throwing; the switch then still holds for this run.
    await this._saveCurrentThemeToStorage();
    this.notifyListeners();
    AppLogger.i(`[ThemeManager] 已切换主题: ${code}`);
    return Result.success();
  }

  private async _loadThemeDetails(theme: ThemeDTO): Promise<Result<void>> {
    try {
      if (!isSafePathComponent(theme.code)) throw new Error(`无法保存图片: 主题代码无效: ${theme.code}`);
      const fetched = await this._network.getThemeDetail(theme.detailUrl);
      const detail = this._cleanThemeDetailDTO(fetched);
      this._themeDetails.set(theme.code, detail);
      // One failed picture fails the whole load. The other downloads are not cancelled and may
      // still write their files afterwards.
      await Promise.all(
        Object.values(detail.subjects).map((url) => this._downloadThemeImage(url, theme.code)),
      );
      return Result.success();
    } catch (error) {
      AppLogger.e(`[ThemeManager] 加载主题详情失败: ${theme.code}`, error);
      return Result.fromError(error, LOAD_FAILED);
    }
  }

  private _cleanThemeDetailDTO(detail: ThemeDetailDTO): ThemeDetailDTO {
    const subjects: Record<string, string> = {};
    for (const [name, url] of Object.entries(detail.subjects)) subjects[name] = cleanAddress(url);
    return new ThemeDetailDTO(subjects);
  }

  private async _downloadThemeImage(address: string, code: string): Promise<void> {
    const cleaned = cleanAddress(address);
    // The changing parameter makes each address differ, so an HTTP cache does not answer with an
    // older picture. 'a.png?v=2' gets '&random=…' and 'a.png' gets '?random=…'; both are saved as
    // 'a.png', since the file name ignores the query.
    const url = `${cleaned}${cleaned.includes('?') ? '&' : '?'}random=${Date.now()}`;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`无效的图片URL: ${url}`);
    }
    // Some addresses parse without having a host, for example a `data:` one.
    if (parsed.host === '') throw new Error(`无效的图片URL: ${url}`);
    await this._fs.mkdirs('cache', joinPath(THEME_CACHE_DIR, code));
    const fileName = fileNameOf(parsed);
    if (fileName === '') throw new Error(`无法从URL提取有效文件名: ${url}`);
    if (!isSafePathComponent(fileName)) throw new Error(`无法保存图片: 文件名无效: ${fileName}`);
    const response = await this._http.send({ method: 'GET', url, connectTimeoutMs: CONNECT_TIMEOUT_MS });
    if (response.status < 200 || response.status > 299)
      throw new Error(`下载图片失败，状态码: ${response.status}`);
    // Checked before writing, so an empty answer does not replace a picture saved earlier.
    if (response.body.length === 0) throw new Error('下载的不是有效图片数据');
    await this._fs.writeBytes('cache', joinPath(THEME_CACHE_DIR, code, fileName), response.body);
  }

  private async _saveCurrentThemeToStorage(): Promise<void> {
    try {
      const code = this._currentThemeCode;
      await this._storage.setString(PreferenceKeys.currentThemeCode, code);
      const detail = this._themeDetails.get(code);
      // The default theme has no detail to store. The key built here is the one `_initialize`
      // reads back.
      if (code !== '' && code !== DEFAULT_THEME_CODE && detail) {
        await this._storage.setString(
          PreferenceKeys.themeDetailPrefix + code,
          JSON.stringify(detail.toJson()),
        );
      }
    } catch (error) {
      AppLogger.e(`[ThemeManager] 保存当前主题失败: ${errorText(error)}`, error);
    }
  }

  /**
   * Path of a theme's picture for a subject, relative to the platform cache directory, when that file exists
   * right now; null otherwise.
   */
  async getThemeImageLocalPath(code: string, subjectName: string): Promise<string | null> {
    if (code === '' || code === DEFAULT_THEME_CODE || !isSafePathComponent(code)) return null;
    const address = this._themeDetails.get(code)?.subjects[subjectName];
    if (address === undefined) return null;
    let fileName: string;
    try {
      // Must derive the name exactly as `_downloadThemeImage` does, or saved pictures are no
      // longer found.
      fileName = fileNameOf(new URL(cleanAddress(address)));
    } catch {
      return null;
    }
    if (!isSafePathComponent(fileName)) return null;
    const path = joinPath(THEME_CACHE_DIR, code, fileName);
    try {
      // Asked each time and not remembered, since files in a cache directory can disappear while
      // the app runs.
      const entry = await this._fs.stat('cache', path);
      return entry?.type === 'file' ? path : null;
    } catch {
      return null;
    }
  }

  /** Null while the default theme is current: the subject icon then draws its built-in picture. */
  getSubjectIconPath(subjectName: string): Promise<string | null> {
    if (this.isDefaultTheme) return Promise.resolve(null);
    return this.getThemeImageLocalPath(this._currentThemeCode, subjectName);
  }

  /** The bytes of the current theme's picture for a subject, or null when it has none on disk. */
  async readSubjectIcon(subjectName: string): Promise<Uint8Array | null> {
    const path = await this.getSubjectIconPath(subjectName);
    if (path === null) return null;
    try {
      return await this._fs.readBytes('cache', path);
    } catch {
      // The file can vanish between the check and the read; that counts as having no picture.
      return null;
    }
  }
}

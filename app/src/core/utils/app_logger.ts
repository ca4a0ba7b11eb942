import { localTimestampText } from './local_time_text';
import { FileOutput } from './file_output';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogEntry {
  level: LogLevel;
  message: string;
  error?: unknown;
  time: Date;
}

/** A destination of printed lines. */
export interface LogOutput {
  output(lines: readonly string[], level: LogLevel): void;
}

const LEVEL_TAGS: Record<LogLevel, string> = { debug: 'D', info: 'I', warning: 'W', error: 'E' };

function errorLines(error: unknown): string[] {
  if (error === undefined || error === null) return [];
  if (error instanceof Error) {
    const stack = error.stack?.split('\n').slice(1, 6) ?? [];
    return [`  ↳ ${error.name}: ${error.message}`, ...stack.map((l) => `    ${l.trim()}`)];
  }
  let text: string;
  try {
    text = typeof error === 'string' ? error : (JSON.stringify(error) ?? typeof error);
  } catch {
    text = Object.prototype.toString.call(error);
  }
  return [`  ↳ ${text}`];
}

/** One line with the time and level, then the error and a few stack lines when given. */
export function printEntry(entry: LogEntry): string[] {
  const head = `${localTimestampText(entry.time)} [${LEVEL_TAGS[entry.level]}] ${entry.message}`;
  return [head, ...errorLines(entry.error)];
}

class ConsoleOutput implements LogOutput {
  output(lines: readonly string[], level: LogLevel): void {
    const text = lines.join('\n');
    if (level === 'error') console.error(text);
    else if (level === 'warning') console.warn(text);
    else console.log(text);
  }
}

interface Pipeline {
  accept: (level: LogLevel) => boolean;
  outputs: LogOutput[];
}

export interface AppLoggerOptions {
  /** A release build logs nothing; the file then holds only the start banners. */
  release?: boolean;
  fileOutput?: FileOutput;
  console?: LogOutput;
  now?: () => Date;
  /** The debug console for the logger's own diagnostics. */
  print?: (text: string) => void;
}

/** The process-wide log: debug console and the daily log file. Never throws. */
export class AppLogger {
  private static _instance: AppLogger | null = null;

  static get instance(): AppLogger {
    AppLogger._instance ??= new AppLogger();
    return AppLogger._instance;
  }

  /** Replaces the single instance with one built from test doubles. */
  static resetForTests(options: AppLoggerOptions = {}): AppLogger {
    AppLogger._instance = new AppLogger(options);
    return AppLogger._instance;
  }

  static init(): Promise<void> {
    return AppLogger.instance.init();
  }

  static d(message: string): void {
    AppLogger.instance._log('debug', message);
  }

  static i(message: string): void {
    AppLogger.instance._log('info', message);
  }

  static w(message: string, error?: unknown): void {
    AppLogger.instance._log('warning', message, error);
  }

  static e(message: string, error?: unknown): void {
    AppLogger.instance._log('error', message, error);
  }

  private _pipeline: Pipeline | null = null;
  private _fileOutput: FileOutput | null = null;
  private _initialised = false;
  private _initialising: Promise<void> | null = null;
  private readonly _options: AppLoggerOptions;

  private constructor(options: AppLoggerOptions = {}) {
    this._options = options;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  /** The file sink, once `init` made it. */
  get fileOutput(): FileOutput | null {
    return this._fileOutput;
  }

  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this._initialising ??= this._init().finally(() => {
      this._initialising = null;
    });
    return this._initialising;
  }

  private async _init(): Promise<void> {
    const print = this._options.print ?? ((text: string) => console.log(text));
    try {
      const consoleOutput = this._options.console ?? new ConsoleOutput();
      this._fileOutput ??= this._options.fileOutput ?? new FileOutput({ print });
      const fileOutput = this._fileOutput;
      await fileOutput.init();
      // Building the pipeline opens each output again: a no-op after success, a background retry
      // after a failed first attempt.
      void fileOutput.init();
      const release = this._options.release ?? import.meta.env.PROD;
      this._pipeline = {
        accept: () => !release,
        outputs: [consoleOutput, { output: (lines) => fileOutput.output(lines) }],
      };
      this._initialised = true;
      this._log('info', '[AppLogger] 日志系统初始化完成');
    } catch (error) {
      this._pipeline = null;
      print(`❌ Failed to initialize AppLogger: ${String(error)}`);
    }
  }

  private _log(level: LogLevel, message: string, error?: unknown): void {
    const pipeline = this._pipeline;
    if (!pipeline) return;
    try {
      const time = this._options.now?.() ?? new Date();
      if (!pipeline.accept(level)) return;
      const lines = printEntry({ level, message, error, time });
      for (const out of pipeline.outputs) {
        try {
          out.output(lines, level);
        } catch {
          // One failing output must not keep the entry from the others, nor reach the caller.
        }
      }
    } catch {
      // Logging never changes the caller's behaviour.
    }
  }
}

/**
 * The log writer. Lines are "corvel_common-LOG" + level mark + " " + text; a text longer than
 * `_maxLen` characters is printed in a frame of `_maxLen`-character lines. In production mode
 * (what the application runs in after `Log.init`) `Log.d` and `Log.e` print nothing.
 */
export class LogUtil {
  static readonly printedTag = 'corvel_common-LOG';
  static _tag = 'corvel_common-LOG';
  static _debugMode = false;
  static _maxLen = 128;
  /** Where lines go; the console by default. */
  static sink: (line: string) => void = (line) => console.log(line);

  static init(options: { tag?: string; isDebug?: boolean; maxLen?: number }): void {
    if (options.tag !== undefined) LogUtil._tag = options.tag;
    if (options.isDebug !== undefined) LogUtil._debugMode = options.isDebug;
    if (options.maxLen !== undefined) LogUtil._maxLen = options.maxLen;
  }

  static v(object: unknown): void {
    if (LogUtil._debugMode) LogUtil._printLog(' v ', object);
  }

  static e(object: unknown): void {
    LogUtil._printLog(' e ', object);
  }

  static frameLine(mark: 'st' | 'ed'): string {
    return ` ${'— '.repeat(16)}${mark}${' —'.repeat(16)}`;
  }

  static _printLog(level: string, object: unknown): void {
    const prefix = LogUtil.printedTag + level;
    let text = String(object);
    const max = LogUtil._maxLen;
    if (text.length <= max) {
      LogUtil.sink(`${prefix} ${text}`);
      return;
    }
    LogUtil.sink(prefix + LogUtil.frameLine('st'));
    while (text.length > 0) {
      if (text.length > max) {
        LogUtil.sink(`${prefix}| ${text.slice(0, max)}`);
        text = text.slice(max);
      } else {
        LogUtil.sink(`${prefix}| ${text}`);
        text = '';
      }
    }
    LogUtil.sink(prefix + LogUtil.frameLine('ed'));
  }
}

export class Log {
  static _inProduction = false;

  /** The application's set-up: production mode, nothing printed. */
  static init(): void {
    Log._inProduction = true;
    LogUtil.init({ tag: 'corvel_widget_utils', isDebug: false, maxLen: 128 });
  }

  static d(text: unknown): void {
    if (!Log._inProduction) LogUtil.v(text);
  }

  static e(text: unknown): void {
    if (!Log._inProduction) LogUtil.e(text);
  }
}

/** Shorthand of `Log.d` for a text. */
export function logD(text: unknown): void {
  Log.d(text);
}

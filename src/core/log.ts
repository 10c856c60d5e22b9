/**
 * The app's logger over the platform's console. File logging takes over the outputs by replacing
 * them (see `setOutputs`). Never pass a password, token, PIN or passphrase to it.
 */
export type LogLevel = "log" | "error" | "debug" | "warn" | "info";

export type LogSink = Pick<Console, LogLevel>;

export class Logger {
  private _out: LogSink;
  private readonly _base: LogSink;

  constructor(sink: LogSink) {
    this._base = sink;
    this._out = sink;
  }

  /** The platform's own outputs, as they were before anything took them over. */
  get base(): LogSink {
    return this._base;
  }

  /** Replaces the outputs (file logging); `null` restores the platform's own. */
  setOutputs(sink: LogSink | null): void {
    this._out = sink ?? this._base;
  }

  log(...args: unknown[]): void {
    this._emit("log", args);
  }
  info(...args: unknown[]): void {
    this._emit("info", args);
  }
  warn(...args: unknown[]): void {
    this._emit("warn", args);
  }
  error(...args: unknown[]): void {
    this._emit("error", args);
  }
  debug(...args: unknown[]): void {
    this._emit("debug", args);
  }

  private _emit(level: LogLevel, args: unknown[]): void {
    try {
      this._out[level](...args);
    } catch {
      // a failing sink must never break the caller
    }
  }
}

export type LogLevel = 'ERROR' | 'WARN' | 'DEBUG';

/** Where every service writes its log lines; the logging service implements it. */
export interface EventLog {
  appendLog(level: LogLevel, text: string): void;
}

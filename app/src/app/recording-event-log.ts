/*
 * Appends log lines to one array in call order, from which a test can read back the texts of a
 * single level.
 */
import type { EventLog, LogLevel } from './services/logging/event-log';

/** Keeps log lines in memory; for tests. */
export class RecordingEventLog implements EventLog {
  readonly lines: { level: LogLevel; text: string }[] = [];

  appendLog(level: LogLevel, text: string): void {
    this.lines.push({ level, text });
  }

  texts(level: LogLevel): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.text);
  }
}

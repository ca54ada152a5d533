import type { EventLog, LogLevel } from './services/logging/event-log';
import type { Translator } from './translation/translator';

/** Writes log lines to the console until the event log service is wired. */
export class ConsoleEventLog implements EventLog {
  appendLog(level: LogLevel, text: string): void {
    if (level === 'ERROR') console.error(text);
    else console.debug(`[${level}] ${text}`);
  }
}

const ENGLISH: Record<string, string> = {
  'server.waiting': 'Waiting for server',
  'has.problem': 'do you face problem with the application?',
  here: 'click here.',
  login: 'Login',
  internet: 'Internet',
  'no.internet.conn.err': 'No internet connection currently available, Please try again later',
  'server.error': 'Server Error',
  'server.error.msg':
    'Whoops, looks like something went wrong while connecting to the Vantrel server, please contact IT support team or send an email to',
  ok: 'Ok',
};

/** The few texts of the start screens, until the translation service is wired. */
export class InterimTranslator implements Translator {
  constructor(private readonly supportMailbox: string) {}

  translate(key: string): string {
    const text = ENGLISH[key];
    if (text === undefined) return key;
    return key === 'server.error.msg' ? `${text} ${this.supportMailbox}` : text;
  }
}

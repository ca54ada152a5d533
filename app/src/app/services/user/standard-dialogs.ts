import type { MessageDialogs } from '../messages/messages-controller';
import type { Translator } from '../../translation/translator';

/** The two standard dialogs of the account screens, with their texts translated when shown. */
export class StandardDialogs {
  constructor(
    private readonly dialogs: MessageDialogs,
    private readonly translator: Translator,
  ) {}

  /** No response from the server. */
  connectionError(): void {
    this.show('internet', 'no.internet.conn.err');
  }

  /** The server answered, but not as expected. */
  serverError(): void {
    this.show('server.error', 'server.error.msg');
  }

  /** A one-button dialog of the server's own words (its "status" and "message"), translated. */
  serverAnswer(status: unknown, message: unknown): void {
    const t = (text: unknown) => this.translator.translate(text == null ? '' : String(text));
    this.dialogs.showMessage(t(status), t(message), t('ok'));
  }

  private show(titleKey: string, messageKey: string): void {
    const t = (key: string) => this.translator.translate(key);
    this.dialogs.showMessage(t(titleKey), t(messageKey), t('ok'));
  }
}

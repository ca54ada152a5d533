import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface PasswordResetMail {
  to: string;
  name: string;
  link: string;
  expiresAt: Date;
}

/** A report that matched a staff member's alert rule: where to read it, nothing of what it says. */
export interface AlertMail {
  to: string;
  name: string;
  reportKind: string;
  countryName: string | null;
  receivedAt: string;
  link: string;
}

/** Where the server's e-mails go. */
export interface Mailer {
  /** False where no mail leaves the server (alerts are then kept for the dashboard). */
  readonly delivers: boolean;
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
  sendAlert(mail: AlertMail): Promise<void>;
}

/** No values, photos or secrets: the report is read behind the admin page's sign-in. */
export function alertText(mail: AlertMail): { subject: string; text: string } {
  return {
    subject: `Vantrel: a ${mail.reportKind} report arrived`,
    text: [
      `Hello ${mail.name},`,
      '',
      `A ${mail.reportKind} report${mail.countryName ? ` from ${mail.countryName}` : ''} that matches one of your alert rules arrived at ${mail.receivedAt}.`,
      '',
      `Read it here (sign-in needed): ${mail.link}`,
      '',
      'You get this because of an alert rule on your admin account; remove the rule there to stop these mails.',
    ].join('\n'),
  };
}

/**
 * Plain text with the link on a line of its own. The expiry is printed in UTC because the reader's
 * time zone is not known here.
 */
function resetText(mail: PasswordResetMail): string {
  return [
    `Hello ${mail.name},`,
    '',
    'Someone (hopefully you) asked to reset the password of your Vantrel account.',
    `Open this link to choose a new password; it works once, until ${mail.expiresAt.toUTCString()}:`,
    '',
    mail.link,
    '',
    'If you did not ask for this, ignore this message: your password stays as it is.',
  ].join('\n');
}

export class SmtpMailer implements Mailer {
  readonly delivers = true;
  private readonly transport: nodemailer.Transporter;
  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    // The transport is built once and reused for later mails.
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  /**
   * A failed send rejects this promise, so the caller decides what the requester gets to see.
   */
  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: 'Reset your Vantrel password',
      text: resetText(mail),
    });
  }

  async sendAlert(mail: AlertMail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, ...alertText(mail) });
  }
}

/**
 * Without SMTP the operator is the channel: the link goes to the server log,
 * from where the operator hands it to the user.
 */
export class LogMailer implements Mailer {
  readonly delivers = false;
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    this.log.info(
      `Password reset requested for ${mail.to} (no SMTP configured); reset link, valid once until ${mail.expiresAt.toISOString()}: ${mail.link}`,
    );
  }

  async sendAlert(): Promise<void> {
    throw new Error('no SMTP configured');
  }
}

/** Keeps mails in memory (tests). */
export class MemoryMailer implements Mailer {
  readonly delivers = true;
  readonly resets: PasswordResetMail[] = [];
  readonly alerts: AlertMail[] = [];
  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    this.resets.push(mail);
  }
  async sendAlert(mail: AlertMail): Promise<void> {
    this.alerts.push(mail);
  }
}

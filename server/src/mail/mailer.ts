/*
 * Delivers password reset links through one Mailer interface with three implementations: SMTP, the
 * server log, and an in-memory list. Callers hand over a finished link and its expiry, so nothing
 * here creates or checks reset tokens.
 */
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface PasswordResetMail {
  to: string;
  name: string;
  link: string;
  expiresAt: Date;
}

/** Where the server's e-mails go. */
export interface Mailer {
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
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
}

/**
 * Without SMTP the operator is the channel: the link goes to the server log,
 * from where the operator hands it to the user.
 */
export class LogMailer implements Mailer {
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    this.log.info(
      `Password reset requested for ${mail.to} (no SMTP configured); reset link, valid once until ${mail.expiresAt.toISOString()}: ${mail.link}`,
    );
  }
}

/** Keeps mails in memory (tests). */
export class MemoryMailer implements Mailer {
  /**
   * Oldest first, in the order the mails were sent.
   */
  readonly resets: PasswordResetMail[] = [];
  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    this.resets.push(mail);
  }
}

/*
 * Listens on a loopback port, speaks just enough SMTP to take in messages, and keeps them in
 * memory. Each connection runs its own session with its own buffer and half-built mail, while
 * finished mails go into one shared list. Storing a mail wakes the callers waiting for a given
 * count.
 */
import { createServer, type Server, type Socket } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent: headers, a blank line, the body (dot-stuffing undone). */
  data: string;
}

/**
 * Keyed by the first four letters of a command; verbs not listed, such as MAIL and RCPT, get the
 * plain "250 ok".
 */
const REPLIES: Record<string, string> = { EHLO: '250 sink', HELO: '250 sink', DATA: '354 go on', QUIT: '221 bye' };

/** A minimal SMTP server on loopback that keeps every message it is given. */
export class SmtpSink {
  readonly mails: ReceivedMail[] = [];
  private waiting: (() => void)[] = [];
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<SmtpSink> {
    // The server needs its handler before the sink exists, and the sink needs the port, known only
    // after listening; the array is filled in between.
    const sessions: ((socket: Socket) => void)[] = [];
    const server = createServer((socket) => sessions[0]!(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const sink = new SmtpSink(server, address.port);
    sessions.push((socket) => sink.talk(socket));
    return sink;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** Resolves once `count` mails have arrived. */
  async received(count = 1, timeoutMs = 10_000): Promise<ReceivedMail[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.mails.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${this.mails.length} of ${count} mails arrived`);
      // Wakes on the next mail or after 100 ms, so the deadline is checked even when nothing
      // arrives.
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return this.mails;
  }

  close(): Promise<void> {
    // The callback runs only once open connections have ended, so a client that stays connected
    // delays this.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private talk(socket: Socket): void {
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    const say = (line: string) => socket.write(line + '\r\n');
    say('220 sink ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A chunk may end anywhere, so without the full terminator the text stays buffered until
          // more arrives.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end).replace(/\r\n\.\./g, '\r\n.');
          buffer = buffer.slice(end + 5);
          inData = false;
          this.mails.push(mail);
          // A fresh object, so a second message on this connection leaves the stored one
          // untouched.
          mail = { from: '', to: [], data: '' };
          this.waiting.splice(0).forEach((wake) => wake());
          say('250 kept');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // Cuts off "MAIL FROM:", ten characters, so "MAIL FROM:<a>" gives "<a>" with its angle
        // brackets; "RCPT TO:" is eight.
        if (verb === 'MAIL') mail.from = line.slice(10).trim();
        if (verb === 'RCPT') mail.to.push(line.slice(8).trim());
        if (verb === 'DATA') inData = true;
        say(REPLIES[verb] ?? '250 ok');
        if (verb === 'QUIT') socket.end();
      }
    });
    socket.on('error', () => socket.destroy());
  }
}

import nodemailer, { type Transporter } from 'nodemailer';

export interface MailAttachment {
  filename: string;
  content: Buffer | string;
  contentType?: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface OutboxMail extends Mail {
  sentAt: string;
}

/**
 * Where the service's mail goes. A local mailer keeps an `outbox`; an SMTP
 * mailer has none and never writes a mail's content anywhere but the wire.
 */
export interface Mailer {
  kind: 'local' | 'smtp';
  send(mail: Mail): Promise<void>;
  outbox?: OutboxMail[];
}

/**
 * Local mode: each mail is printed (to the console unless `print` is given)
 * and kept in `outbox`, newest last, so tests can read it.
 */
export function makeLocalMailer(opts: { print?: (text: string) => void } = {}): Mailer & { outbox: OutboxMail[] } {
  const print = opts.print ?? ((text: string) => console.log(text));
  const outbox: OutboxMail[] = [];
  return {
    kind: 'local',
    outbox,
    async send(mail) {
      outbox.push({ ...mail, sentAt: new Date().toISOString() });
      const files = mail.attachments?.length ? `\nAttachments: ${mail.attachments.map((a) => a.filename).join(', ')}` : '';
      print(`\n--- mail (local mode) ---\nTo: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}${files}\n-------------------------`);
    },
  };
}

/**
 * SMTP mode over nodemailer: `connection` is a URL such as
 * "smtps://user:pass@smtp.example.com" or a ready transporter (tests).
 * nodemailer's own logging stays off whatever the URL says.
 */
export function makeSmtpMailer(connection: string | Transporter, from?: string): Mailer {
  const transport = typeof connection === 'string' ? nodemailer.createTransport(quietUrl(connection)) : connection;
  const sender = from || defaultSender(connection);
  return {
    kind: 'smtp',
    async send(mail) {
      await transport.sendMail({
        from: sender,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        attachments: mail.attachments?.map((a) => ({ filename: a.filename, content: a.content, contentType: a.contentType })),
      });
    },
  };
}

/** The SMTP mailer when `VN_SMTP_URL` is set, else the local one. */
export function mailerFromEnv(env: NodeJS.ProcessEnv): Mailer {
  return env.VN_SMTP_URL ? makeSmtpMailer(env.VN_SMTP_URL, env.VN_MAIL_FROM) : makeLocalMailer();
}

function quietUrl(url: string): string {
  try {
    const u = new URL(url);
    u.searchParams.delete('logger');
    u.searchParams.delete('debug');
    return u.toString();
  } catch {
    throw new Error('VN_SMTP_URL is not a valid URL'); // never echo it: it holds the password
  }
}

function defaultSender(connection: string | Transporter): string {
  if (typeof connection === 'string') {
    const user = decodeURIComponent(new URL(connection).username);
    if (user.includes('@')) return `Vornelo <${user}>`;
  }
  return 'Vornelo <no-reply@localhost>';
}

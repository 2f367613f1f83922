import nodemailer from 'nodemailer';
import type { Delivery, Outgoing, Sender } from './delivery';
import { unreachable } from './delivery';
import { emailBodies } from './texts';

/**
 * SMTP replies of class 5 about the message are final; a 4xx, a lost connection or a refused login
 * (the deployment's settings, which the operator mends) may pass.
 */
function smtpRefusal(error: unknown): Delivery {
  const { responseCode, response, code } = error as { responseCode?: number; response?: string; code?: string };
  if (typeof responseCode !== 'number') return unreachable('SMTP server', error);
  const reason = `SMTP server refused: ${(response ?? String(responseCode)).slice(0, 200)}`;
  return { ok: false, reason, retry: responseCode < 500 || code === 'EAUTH' };
}

/**
 * Whether a login must wait for STARTTLS: an smtp:// URL with a password to a host beyond this
 * machine, where a server that offers no TLS would otherwise be sent the password in the clear.
 */
export function loginNeedsTls(smtpUrl: string): boolean {
  const url = new URL(smtpUrl);
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  return url.protocol === 'smtp:' && url.password !== '' && !loopback;
}

/** Sends e-mails through the SMTP server of `smtpUrl` (its credentials in the URL), from `from`. */
export function emailSender(settings: { smtpUrl: string; from: string }): Sender {
  const transport = nodemailer.createTransport({ url: settings.smtpUrl, requireTLS: loginNeedsTls(settings.smtpUrl) });
  return {
    kind: 'email',
    async send(message: Outgoing): Promise<Delivery> {
      const bodies = emailBodies(message.subject, message.body, message.language);
      try {
        const info = await transport.sendMail({ from: settings.from, to: message.recipient, subject: message.subject, ...bodies });
        if (info.rejected.length > 0) return { ok: false, reason: `SMTP server refused the recipient`, retry: false };
        return { ok: true, id: info.messageId };
      } catch (error) {
        return smtpRefusal(error);
      }
    },
    close: () => transport.close(),
  };
}

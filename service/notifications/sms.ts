import { statusRefusal, unreachable, type Delivery, type Outgoing, type Sender } from './delivery';
import { smsText } from './texts';

/** The gateway's body: the template with "{{to}}" and "{{text}}" replaced inside its strings (never spliced into the JSON text). */
function smsBody(template: unknown, to: string, text: string): unknown {
  if (typeof template === 'string') return template.replaceAll('{{to}}', to).replaceAll('{{text}}', text);
  if (Array.isArray(template)) return template.map((item) => smsBody(item, to, text));
  if (template !== null && typeof template === 'object') {
    return Object.fromEntries(Object.entries(template).map(([name, value]) => [name, smsBody(value, to, text)]));
  }
  return template;
}

/** The gateway's id of the message when its answer names one. */
function messageId(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  for (const name of ['id', 'messageId', 'message_id', 'sid']) {
    const value = (answer as Record<string, unknown>)[name];
    if (typeof value === 'string' || typeof value === 'number') return String(value);
  }
  return null;
}

/** Sends SMS through an HTTP gateway: a JSON POST with the bearer key; 429 and 5xx are tried again, as the gateway's Retry-After asks. */
export function smsSender(settings: { url: string; key: string | null; template: unknown }, now: () => Date): Sender {
  return {
    kind: 'sms',
    async send(message: Outgoing): Promise<Delivery> {
      let response: Response;
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(settings.key ? { authorization: `Bearer ${settings.key}` } : {}) },
          body: JSON.stringify(smsBody(settings.template, message.recipient, smsText(message.body))),
          signal: AbortSignal.timeout(30_000),
        });
      } catch (error) {
        return unreachable('SMS gateway', error);
      }
      if (!response.ok) {
        await response.body?.cancel();
        return statusRefusal('SMS gateway', response.status, response.headers.get('retry-after'), now());
      }
      const answer: unknown = await response.json().catch(() => null);
      return { ok: true, id: messageId(answer) ?? `http ${response.status}` };
    },
  };
}

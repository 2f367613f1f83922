// Short notices at the top of the console: what was done, or why the service refused it.
import { element } from './dom';

export type NoticeKind = 'success' | 'danger' | 'warning';

/** How long a notice stays; a refusal stays until closed, so that it is read. */
const SUCCESS_MS = 4000;

/** Shows `message` in `column` (a live region, so that a screen reader says it too). */
export function showNotice(column: HTMLElement, kind: NoticeKind, message: string): HTMLElement {
  const document = column.ownerDocument;
  const close = element(document, 'button', { class: 'notice-close', text: '×', attrs: { type: 'button', 'aria-label': '×' } });
  const notice = element(document, 'div', { class: 'notice', data: { kind }, attrs: { role: kind === 'danger' ? 'alert' : 'status' } }, [element(document, 'span', { text: message }), close]);
  close.addEventListener('click', () => notice.remove(), { once: true });
  column.append(notice);
  if (kind === 'success') setTimeout(() => notice.remove(), SUCCESS_MS);
  return notice;
}

// A picture at full size in a modal dialog: a driver's document or one of his photos.
import { element } from '../dom';
import type { TextKey } from '../texts';

/** Opens `url` full size over the page; Escape, the close button or leaving the page (`signal`) ends it, and the dialog goes with it. */
export function viewPicture(document: Document, url: string, title: string, text: (key: TextKey) => string, signal: AbortSignal): HTMLDialogElement {
  const close = element(document, 'button', { class: 'button', text: text('common.close'), attrs: { type: 'button' }, data: { action: 'close' } });
  const dialog = element(document, 'dialog', { class: 'viewer', attrs: { 'aria-label': title } }, [
    element(document, 'div', { class: 'viewer-bar' }, [element(document, 'span', { class: 'viewer-title', text: title }), close]),
    element(document, 'img', { class: 'viewer-picture', attrs: { src: url, alt: title } }),
  ]);
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => dialog.remove());
  signal.addEventListener('abort', () => dialog.close(), { once: true });
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

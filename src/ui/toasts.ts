// Transient notices in the toast column: fade in, stay for their duration, shrink away.

/** How long a toast stays when its caller gives no duration. */
export const DEFAULT_TOAST_MS = 2500;
/** The fade in and the shrink at the end both take this long (styles.css uses the same figure). */
export const TOAST_FADE_MS = 600;

export type ToastKind = 'danger' | 'warning' | 'success';

export interface ToastRequest {
  kind: ToastKind;
  title: string;
  message: string;
  durationMs?: number;
}

export interface ShownToast {
  /** Takes the toast away at once; harmless when it is already gone. */
  remove(): void;
}

/**
 * Appends one toast below those already in `column`: the title in bold, ": ", the message, all as
 * plain text, and a close button "×". After its duration it shrinks for TOAST_FADE_MS and goes.
 */
export function showToast(column: HTMLElement, toast: ToastRequest): ShownToast {
  const document = column.ownerDocument;
  const element = document.createElement('div');
  element.className = 'toast';
  element.dataset['kind'] = toast.kind;
  element.setAttribute('role', toast.kind === 'danger' ? 'alert' : 'status');

  const text = document.createElement('p');
  text.className = 'toast-text';
  const title = document.createElement('strong');
  title.textContent = toast.title;
  // The message keeps its own direction: a service's Italian text in an Arabic layout ends with its full stop.
  const message = document.createElement('bdi');
  message.textContent = toast.message;
  text.append(title, ': ', message);

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'toast-close';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '×';

  element.append(text, close);
  column.append(element);

  let leaveTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    element.classList.add('toast-leaving');
    leaveTimer = setTimeout(remove, TOAST_FADE_MS);
  }, toast.durationMs ?? DEFAULT_TOAST_MS);

  function remove(): void {
    clearTimeout(leaveTimer);
    leaveTimer = undefined;
    close.removeEventListener('click', remove);
    element.remove();
  }

  close.addEventListener('click', remove);
  return { remove };
}

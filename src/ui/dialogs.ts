// The browser's native dialogs: an HTML <dialog> shown modal, labelled by its title, its message
// as text and its buttons in the caller's order.
import { keepFocusInside } from './dom';

export interface Dialogs {
  /** An alert with a title and one button; resolves when it is closed. */
  alert(message: string, title: string, button?: string): Promise<void>;
  /** A modal message box with one button; resolves when it is closed. */
  messageBox(message: string): Promise<void>;
  /**
   * A confirmation with a title and the given button labels, or the platform's two default
   * buttons (confirm first, cancel second). Resolves with the 1-based number of the button
   * pressed, or 0 when the dialog was closed without a button.
   */
  confirm(message: string, title: string, labels?: readonly string[]): Promise<number>;
}

/**
 * The platform's default buttons by the page's language (as a phone's read in the device's):
 * the confirmation's two, confirm first, and the one of an alert without a label of its own and
 * of the message box. Any other language reads English.
 */
const DEFAULT_BUTTONS: Readonly<Record<string, { confirm: readonly [string, string]; single: string }>> = {
  it: { confirm: ['OK', 'Annulla'], single: 'OK' },
  en: { confirm: ['OK', 'Cancel'], single: 'OK' },
  ar: { confirm: ['موافق', 'إلغاء'], single: 'موافق' },
  ro: { confirm: ['OK', 'Anulare'], single: 'OK' },
};

/** The default buttons for the language of `document` (its root's `lang`, as the text loading sets it). */
function defaultButtons(document: Document): { confirm: readonly [string, string]; single: string } {
  const language = document.documentElement.lang.slice(0, 2).toLowerCase();
  return DEFAULT_BUTTONS[language] ?? DEFAULT_BUTTONS['en']!;
}

interface DialogContent {
  title?: string;
  message: string;
  labels: readonly string[];
}

/** Dialogs shown in `document`; each resolves with the 1-based button pressed, 0 when dismissed (Escape). */
export function browserDialogs(document: Document): Dialogs {
  let opened = 0;

  function ask(content: DialogContent): Promise<number> {
    opened += 1;
    const dialog = document.createElement('dialog');
    dialog.className = 'app-dialog';

    const message = document.createElement('p');
    message.className = 'dialog-message';
    message.id = `app-dialog-${opened}-message`;
    message.textContent = content.message;

    if (content.title === undefined) {
      dialog.setAttribute('aria-labelledby', message.id);
    } else {
      const title = document.createElement('h2');
      title.className = 'dialog-title';
      title.id = `app-dialog-${opened}-title`;
      title.textContent = content.title;
      dialog.setAttribute('aria-labelledby', title.id);
      dialog.setAttribute('aria-describedby', message.id);
      dialog.append(title);
    }

    let answer = 0;
    const buttons = document.createElement('div');
    buttons.className = 'dialog-buttons';
    content.labels.forEach((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = index === 0 ? 'button button-primary' : 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        answer = index + 1;
        dialog.close();
      });
      buttons.append(button);
    });
    dialog.append(message, buttons);

    const previousFocus = document.activeElement;
    dialog.addEventListener('keydown', (event) => keepFocusInside(dialog, event));
    return new Promise((resolve) => {
      // Escape closes the dialog without a button: the answer stays 0.
      dialog.addEventListener(
        'close',
        () => {
          dialog.remove();
          resolve(answer);
          // Given back once the answer's handlers have run: a button held busy while its dialog was
          // open is live again by then, and a disabled one cannot take the focus.
          if (previousFocus instanceof HTMLElement) setTimeout(() => previousFocus.focus());
        },
        { once: true },
      );
      document.body.append(dialog);
      dialog.showModal();
    });
  }

  return {
    alert: async (message, title, button = defaultButtons(document).single) => {
      await ask({ title, message, labels: [button] });
    },
    messageBox: async (message) => {
      await ask({ message, labels: [defaultButtons(document).single] });
    },
    confirm: (message, title, labels) =>
      ask({ title, message, labels: labels && labels.length > 0 ? labels : defaultButtons(document).confirm }),
  };
}

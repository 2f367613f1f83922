// Full-screen overlays over the current screen: the paged picture gallery and the single-picture
// viewer. Both open without animation and without touching the history; closing one removes it
// with every listener it added.
import { keepFocusInside, setTextWithBreaks } from './dom';
import { Images } from './images';

export interface GalleryPage {
  src: string;
  caption: string;
}

/** The shape a picture is laid out in, in CSS pixels, before it is scaled to fit the screen. */
export interface PictureSize {
  width: number;
  height: number;
}

/** What a gallery and its buttons are called for screen readers, in the app's language. */
export interface GalleryNames {
  gallery: string;
  previous: string;
  next: string;
  close: string;
}

/** The names of an overlay and its buttons when the caller gives none. */
const OWN_NAMES: GalleryNames = { gallery: 'Gallery', previous: 'Previous', next: 'Next', close: 'Close' };

/** The pages an arrow key turns in a left to right layout. */
const ARROW_STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1 };

/** A horizontal swipe at least this long turns the page. */
export const SWIPE_MIN_PX = 50;

interface Overlay {
  element: HTMLElement;
  closed: Promise<void>;
  /** Adds a listener that goes when the overlay closes. */
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Document,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void;
  close(): void;
}

/**
 * A modal overlay in `document` with its close button; closed by that button, Escape or `signal`.
 * With `takeFocus` the close button has the focus when it opens, Tab keeps the focus inside, and
 * the focus goes back after.
 */
function openOverlay(document: Document, className: string, label: string, takeFocus: boolean, signal?: AbortSignal, closeName = OWN_NAMES.close): Overlay {
  const listeners = new AbortController();
  const previousFocus = takeFocus ? document.activeElement : null;
  const element = document.createElement('div');
  element.className = `overlay ${className}`;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', label);

  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'overlay-close';
  closeButton.dataset['action'] = 'close';
  closeButton.setAttribute('aria-label', closeName);
  closeButton.textContent = '×';
  element.append(closeButton);

  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });

  const overlay: Overlay = {
    element,
    closed,
    listen: (target, type, handler) => {
      target.addEventListener(type, handler as EventListener, { signal: listeners.signal });
    },
    close: () => {
      if (listeners.signal.aborted) return;
      listeners.abort();
      element.remove();
      if (previousFocus instanceof HTMLElement) previousFocus.focus();
      resolveClosed();
    },
  };

  overlay.listen(closeButton, 'click', overlay.close);
  overlay.listen(document, 'keydown', (event) => {
    if (event.key === 'Escape') overlay.close();
    else if (takeFocus) keepFocusInside(element, event);
  });
  if (signal?.aborted) queueMicrotask(overlay.close);
  else signal?.addEventListener('abort', overlay.close, { once: true, signal: listeners.signal });

  document.body.append(element);
  if (takeFocus) closeButton.focus();
  return overlay;
}

function caption(document: Document, text: string): HTMLElement {
  const element = document.createElement('p');
  element.className = 'overlay-caption';
  setTextWithBreaks(element, text);
  return element;
}

/** Lines to be read at arm's length below the picture, each as plain text. */
function captionLines(document: Document, lines: readonly string[]): HTMLElement {
  const element = document.createElement('div');
  element.className = 'overlay-caption caption-lines';
  for (const line of lines) {
    const shown = document.createElement('p');
    shown.dir = 'auto';
    shown.textContent = line;
    element.append(shown);
  }
  return element;
}

/** A page-turning button of the gallery, found by its `data-action`. */
function turnButton(document: Document, action: 'previous' | 'next', label: string, sign: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'gallery-turn';
  button.dataset['action'] = action;
  button.setAttribute('aria-label', label);
  button.textContent = sign;
  return button;
}

/**
 * Shows `pages` full screen from page `start` (0-based, clamped), with previous/next buttons,
 * arrow keys and swipes, named by `names` (empty ones by the overlay's own). Resolves when closed
 * by its close button, Escape or `signal`.
 */
export function openGallery(
  document: Document,
  pages: readonly GalleryPage[],
  start: number,
  signal?: AbortSignal,
  names: Partial<GalleryNames> = {},
): Promise<void> {
  const name = (which: keyof GalleryNames) => names[which] || OWN_NAMES[which];
  const overlay = openOverlay(document, 'gallery', name('gallery'), true, signal, name('close'));
  const picture = document.createElement('img');
  picture.className = 'gallery-picture';
  picture.draggable = false;
  const text = caption(document, '');
  const counter = document.createElement('p');
  counter.className = 'gallery-counter';
  // "1 / 6" reads from the page shown to the count in every layout.
  counter.dir = 'ltr';

  const previous = turnButton(document, 'previous', name('previous'), '‹');
  const next = turnButton(document, 'next', name('next'), '›');

  const stage = document.createElement('figure');
  stage.className = 'gallery-stage';
  stage.append(picture, text);
  overlay.element.append(stage, previous, next, counter);

  const last = Math.max(pages.length - 1, 0);
  let current = Math.min(Math.max(Math.trunc(start) || 0, 0), last);

  function showPage(index: number): void {
    current = Math.min(Math.max(index, 0), last);
    const page = pages[current];
    picture.src = page?.src ?? '';
    picture.alt = page?.caption ?? '';
    setTextWithBreaks(text, page?.caption ?? '');
    counter.textContent = pages.length > 0 ? `${current + 1} / ${pages.length}` : '';
    previous.disabled = current === 0;
    next.disabled = current === last;
    // A turn button that has just been disabled hands the focus to the other one.
    if (document.activeElement?.matches(':disabled')) (previous.disabled ? next : previous).focus();
  }

  overlay.listen(previous, 'click', () => showPage(current - 1));
  overlay.listen(next, 'click', () => showPage(current + 1));
  // The arrow keys follow the layout: in a right to left one the next page is to the left.
  overlay.listen(document, 'keydown', (event) => {
    const step = ARROW_STEPS[event.key];
    if (step) showPage(current + (document.documentElement.dir === 'rtl' ? -step : step));
  });

  let swipeFrom: number | null = null;
  overlay.listen(stage, 'pointerdown', (event) => {
    swipeFrom = event.clientX;
  });
  overlay.listen(stage, 'pointerup', (event) => {
    if (swipeFrom === null) return;
    const distance = event.clientX - swipeFrom;
    swipeFrom = null;
    if (Math.abs(distance) < SWIPE_MIN_PX) return;
    // Swiping towards the start of the line shows the next page; right to left layouts mirror it.
    const towardsStart = document.documentElement.dir === 'rtl' ? distance > 0 : distance < 0;
    showPage(towardsStart ? current + 1 : current - 1);
  });
  overlay.listen(stage, 'pointercancel', () => {
    swipeFrom = null;
  });

  showPage(current);
  return overlay.closed;
}

/**
 * Shows one picture full screen with its caption; a loading indicator stands in for it until it
 * has loaded (or failed to). With `size` the picture keeps that shape, as large as the screen
 * allows, whatever its own. It leaves the input focus where it was. Resolves when closed by its
 * close button, Escape or `signal`.
 */
export function openImageViewer(
  document: Document,
  src: string,
  text: string | readonly string[],
  signal?: AbortSignal,
  size?: PictureSize,
): Promise<void> {
  const overlay = openOverlay(document, 'image-viewer', 'Picture', false, signal);
  const loading = document.createElement('img');
  loading.className = 'overlay-loading';
  loading.src = Images.loading;
  loading.alt = '';
  const picture = document.createElement('img');
  picture.className = 'viewer-picture';
  picture.alt = typeof text === 'string' ? text : text.join(', ');
  picture.hidden = true;
  if (size) {
    picture.classList.add('viewer-sized');
    picture.width = size.width;
    picture.height = size.height;
    picture.style.setProperty('--ratio', String(size.width / size.height));
  }

  const loaded = (): void => {
    loading.remove();
    picture.hidden = false;
  };
  overlay.listen(picture, 'load', loaded);
  overlay.listen(picture, 'error', loaded);

  const stage = document.createElement('figure');
  stage.className = 'viewer-stage';
  stage.append(loading, picture);
  if (typeof text !== 'string') stage.append(captionLines(document, text));
  else if (text !== '') stage.append(caption(document, text));
  overlay.element.append(stage);
  picture.src = src;
  return overlay.closed;
}

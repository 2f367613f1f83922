/*
 * Drives the gallery and the image viewer by the events a user would cause: button clicks, keys
 * sent to the document and pointer events on the figure. The helpers look the overlay up on each
 * call, so they return undefined or null once it is gone, which is how closing is checked. Picture
 * loading is simulated by dispatching the load or error event by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Images } from './images';
import { SWIPE_MIN_PX, openGallery, openImageViewer } from './gallery';

/**
 * The first caption holds the line-break mark, which becomes an element; the bold tags in the last
 * one must stay visible text.
 */
const pages = [
  { src: '/images/screenshot/home.png', caption: 'Home<br>1 to 6' },
  { src: '/images/screenshot/anagrafica1.png', caption: 'Profile' },
  { src: '/images/screenshot/statorichieste.png', caption: '<b>Status</b>' },
];

const overlay = () => document.querySelector<HTMLElement>('.overlay');
const shownPicture = () => overlay()?.querySelector('img')?.getAttribute('src');
const shownCaption = () => overlay()?.querySelector('.overlay-caption')?.textContent;
const press = (action: string) => overlay()?.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)?.click();
const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name }));

/**
 * A positive distance moves the pointer right, which turns back a page in a left to right layout;
 * a negative one turns forward.
 */
function swipe(distance: number): void {
  const stage = overlay()?.querySelector('figure');
  stage?.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200 }));
  stage?.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + distance }));
}

/** Counts calls of every listener added to the document from now on. */
function countDocumentListenerCalls(): { calls: number } {
  const counter = { calls: 0 };
  // Bound before the spy replaces the method, since calling it by name from the mock would reach
  // the mock again.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    const counted = (event: Event) => {
      counter.calls += 1;
      if (typeof listener === 'function') listener(event);
      else listener?.handleEvent(event);
    };
    // The options are passed on unchanged because they carry the signal by which the overlay
    // removes its listeners.
    add(type, counted, options);
  });
  return counter;
}

describe('gallery', () => {
  afterEach(() => {
    // Puts back the document's own addEventListener after the test that counts calls.
    vi.restoreAllMocks();
  });

  it('opens over the page at the given page, pages by buttons, keys and swipes, and stops at the ends', () => {
    void openGallery(document, pages, 1);
    expect(overlay()?.getAttribute('aria-modal')).toBe('true');
    expect([shownPicture(), shownCaption()]).toEqual(['/images/screenshot/anagrafica1.png', 'Profile']);

    press('next');
    expect(shownCaption()).toBe('<b>Status</b>');
    expect(overlay()?.querySelector('b')).toBeNull();
    // Index 2 is the last page, so the button is already disabled and the click does nothing.
    press('next');
    expect(shownCaption()).toBe('<b>Status</b>');

    // Exactly 50 pixels is enough, as only shorter swipes are ignored: page index 2 goes back to
    // 1. The next swipe, of 49, leaves it there.
    swipe(SWIPE_MIN_PX);
    expect(shownCaption()).toBe('Profile');
    swipe(SWIPE_MIN_PX - 1);
    expect(shownCaption()).toBe('Profile');
    key('ArrowLeft');
    expect(shownPicture()).toBe('/images/screenshot/home.png');
    expect(overlay()?.querySelector('.overlay-caption br')).not.toBeNull();
    swipe(-SWIPE_MIN_PX);
    expect(shownCaption()).toBe('Profile');
  });

  it('closes by its close button, resolving and leaving no overlay or listener behind', async () => {
    // Counting has to start before the gallery opens, or its document listeners would be added
    // unwrapped.
    const listeners = countDocumentListenerCalls();
    const closed = openGallery(document, pages, 0);
    press('close');
    await expect(closed).resolves.toBeUndefined();
    expect(overlay()).toBeNull();
    // An open gallery handles both keys on the document, so a count of 0 shows that closing took
    // those listeners away. The click on the close button adds nothing, its listener being on the
    // button.
    key('ArrowRight');
    key('Escape');
    expect(listeners.calls).toBe(0);
  });

  it('closes by Escape and by the screen leaving', async () => {
    const byEscape = openGallery(document, pages, 0);
    key('Escape');
    await byEscape;
    expect(overlay()).toBeNull();

    const screenLeft = new AbortController();
    const byLeaving = openGallery(document, pages, 0, screenLeft.signal);
    // Aborting the caller's signal runs the same close as the button, so the promise resolves
    // rather than rejects.
    screenLeft.abort();
    await byLeaving;
    expect(overlay()).toBeNull();
  });
});

describe('image viewer', () => {
  it('shows the loading indicator until the picture has loaded, then the picture and its caption', async () => {
    const closed = openImageViewer(document, '/barcode/42.png', 'Barcode <i>42</i>');
    const loading = () => overlay()?.querySelector(`img[src="${Images.loading}"]`);
    const picture = overlay()?.querySelector<HTMLImageElement>('.viewer-picture');
    expect(loading()).not.toBeNull();
    expect(picture?.hidden).toBe(true);
    expect(shownCaption()).toBe('Barcode <i>42</i>');

    // Only this event swaps the indicator for the picture, so the checks above see the waiting
    // state.
    picture?.dispatchEvent(new Event('load'));
    expect(loading()).toBeNull();
    expect(picture?.hidden).toBe(false);

    press('close');
    await closed;
    expect(overlay()).toBeNull();
  });

  it('lays a picture out in the shape it is given, without an empty caption, and leaves the focus where it was', () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    void openImageViewer(document, '/barcode/42.png', '', undefined, { width: 300, height: 432 });
    // The viewer opens without taking the focus, unlike the gallery, whose close button receives
    // it.
    expect(document.activeElement).toBe(field);
    const picture = overlay()?.querySelector<HTMLImageElement>('.viewer-picture');
    // The ratio is width over height, here about 0.694, kept as text in a custom property.
    expect([picture?.width, picture?.height, picture?.style.getPropertyValue('--ratio')]).toEqual([300, 432, String(300 / 432)]);
    expect(overlay()?.querySelector('.overlay-caption')).toBeNull();
  });

  it('gives up the indicator when the picture cannot load', () => {
    void openImageViewer(document, '/missing.png', '');
    // A failed load ends the wait through the same handler as a successful one.
    overlay()?.querySelector('.viewer-picture')?.dispatchEvent(new Event('error'));
    expect(overlay()?.querySelector('.overlay-loading')).toBeNull();
  });
});

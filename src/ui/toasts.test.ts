/*
 * Runs toasts on fake timers, so that stay and fade can be checked to the millisecond. Each test
 * builds its own column, shows toasts in it, moves the clock and looks at which elements are left
 * and which carry the leaving class.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOAST_MS, TOAST_FADE_MS, showToast } from './toasts';

function column(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'toasts';
  document.body.append(element);
  return element;
}

const texts = (host: HTMLElement) => Array.from(host.querySelectorAll('.toast'), (toast) => toast.textContent);

describe('toasts', () => {
  beforeEach(() => {
    // In place before any toast is shown, because showToast starts its stay timer at once.
    vi.useFakeTimers();
  });

  it('stacks new toasts below the earlier ones, each leaving after its own duration', () => {
    const host = column();
    showToast(host, { kind: 'danger', title: 'Info', message: 'first' });
    showToast(host, { kind: 'success', title: 'Info', message: 'second', durationMs: 5000 });
    // The × belongs to the close button, whose text counts in the toast's textContent.
    expect(texts(host)).toEqual(['Info: first×', 'Info: second×']);
    expect(Array.from(host.children, (toast) => (toast as HTMLElement).dataset['kind'])).toEqual(['danger', 'success']);

    // At 2500 + 600 = 3100 ms the first toast has gone; the fade timer set during this advance
    // fires within it too.
    vi.advanceTimersByTime(DEFAULT_TOAST_MS + TOAST_FADE_MS);
    expect(texts(host)).toEqual(['Info: second×']);
    // 5000 - 2500 - 600 - 1 = 1899 ms more brings the clock to 4999, one before the second toast
    // starts to leave.
    vi.advanceTimersByTime(5000 - DEFAULT_TOAST_MS - TOAST_FADE_MS - 1);
    expect(host.querySelector('.toast-leaving')).toBeNull();
    vi.advanceTimersByTime(1 + TOAST_FADE_MS);
    expect(texts(host)).toEqual([]);
  });

  it('stays for its duration, then shrinks for the fade time before it goes', () => {
    const host = column();
    showToast(host, { kind: 'warning', title: 'Info', message: 'm', durationMs: 1000 });
    const toast = host.querySelector('.toast');
    vi.advanceTimersByTime(999);
    expect(toast?.classList.contains('toast-leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast?.classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(TOAST_FADE_MS - 1);
    expect(toast?.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast?.isConnected).toBe(false);
  });

  it('goes at once by its close button or by remove(), and its timers come to nothing', () => {
    const host = column();
    showToast(host, { kind: 'danger', title: 'Info', message: 'closed by the user' });
    const kept = showToast(host, { kind: 'danger', title: 'Info', message: 'kept' });
    const removed = showToast(host, { kind: 'danger', title: 'Info', message: 'removed by the router' });

    // The first close button in the column belongs to the oldest toast.
    host.querySelector<HTMLButtonElement>('.toast-close')?.click();
    removed.remove();
    // A second removal must do nothing: the timer is already cleared and the element detached.
    removed.remove();
    expect(texts(host)).toEqual(['Info: kept×']);
    // One timer is left, the stay of the kept toast; the other two cleared theirs when they went.
    expect(vi.getTimerCount()).toBe(1);
    kept.remove();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows title and message as plain text, bold title first', () => {
    const host = column();
    showToast(host, { kind: 'danger', title: '<i>Error</i>', message: '<img src=x onerror="alert(1)"><b>x</b>' });
    const toast = host.querySelector('.toast');
    expect(toast?.querySelector('strong')?.textContent).toBe('<i>Error</i>');
    // The title's own strong element does not match b, so a match could come from parsed markup
    // alone.
    expect(toast?.querySelectorAll('img, b, i')).toHaveLength(0);
    expect(toast?.textContent).toBe('<i>Error</i>: <img src=x onerror="alert(1)"><b>x</b>×');
  });

  it('shows a toast with an empty message as its title and the colon, gone after 2.5 s and the fade', () => {
    const host = column();
    showToast(host, { kind: 'success', title: 'Info', message: '' });
    expect(host.querySelector('.toast-text')?.textContent).toBe('Info: ');
    // The figure is written out, so a change of the default duration fails here.
    vi.advanceTimersByTime(2500 + TOAST_FADE_MS);
    expect(host.children).toHaveLength(0);
  });
});

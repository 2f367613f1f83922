/*
 * Checks that documents go to the browser plugin with their address unchanged, that a failed
 * window is reported, and that dial addresses become plain tel: links. Fakes and callbacks record
 * each call, so no window or dialler opens.
 */
import { describe, expect, it } from 'vitest';
import { fakeBrowser } from '../../../test/fakePlugins';
import { settle } from '../../../test/settle';
import { nativeDialler, nativeDocuments } from './documents';

describe('native documents and dialler', () => {
  it('opens a document in the in-app browser window', () => {
    const browser = fakeBrowser();
    nativeDocuments(browser, () => {}).open('https://viewer.example/?url=https%3A%2F%2Fhost%2FContent%2FPrivacyMolvane.pdf');
    expect(browser.opened).toEqual(['https://viewer.example/?url=https%3A%2F%2Fhost%2FContent%2FPrivacyMolvane.pdf']);
  });

  it('reports a window that fails to open instead of leaving the failure unhandled', async () => {
    const reported: unknown[] = [];
    nativeDocuments({ open: () => Promise.reject(new Error('no browser')) }, (...parts) => reported.push(...parts)).open('https://host/x.pdf');
    // Opening returns nothing to await, so pending promises must settle before the report can be
    // read.
    await settle();
    expect(reported).toEqual(['document window failed', 'https://host/x.pdf', new Error('no browser')]);
  });

  // The two slashes after the scheme are dropped and the rest, including a leading plus, is kept;
  // an address already in plain form passes unchanged.
  it.each([
    { address: 'tel://+390101234567', link: 'tel:+390101234567' },
    { address: 'tel:0101234567', link: 'tel:0101234567' },
  ])('dials $address through the link $link', ({ address, link }) => {
    const followed: string[] = [];
    nativeDialler((target) => followed.push(target)).dial(address);
    expect(followed).toEqual([link]);
  });
});

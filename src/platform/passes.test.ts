/*
 * Checks how the pass store and the barcode fetch turn bad input into empty results instead of
 * rejections. The store runs on a stub shelf that answers a fixed index and can refuse writes,
 * while the fetch gets ready-made responses. Failures of the store must also reach the report
 * callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageFetch, passStore, type PassShelf } from './passes';

const PASS = { Id: '7', TipoRichiesta: 'E', Deposito: 'D', DataConsegna: '2099-01-01', FasciaOrariaPrevista: '', NumeroContainer: '', Targa: '', confirmedAt: 1 };

/**
 * Pictures are unreadable whatever `failing` says; the flag makes only the two writes reject.
 */
function shelf(index: string | null, failing = false): PassShelf {
  const refuse = () => Promise.reject(new Error('storage full'));
  return {
    readIndex: () => Promise.resolve(index),
    writeIndex: failing ? refuse : () => Promise.resolve(),
    readPicture: refuse,
    writePicture: failing ? refuse : () => Promise.resolve(),
    erasePicture: () => Promise.resolve(),
  };
}

const png = () => Promise.resolve(new Blob(['png'], { type: 'image/png' }));

describe('pass store', () => {
  // In the last case the first record lacks most members and the second has a numeric Id, so both
  // are filtered out one by one.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"Id":"7"}'],
    ['records missing members', '[{"Id":"7"},{"Id":8,"confirmedAt":1}]'],
  ])('an index that is %s reads as nothing kept', async (_case, index) => {
    expect(await passStore(shelf(index), png, () => {}).kept()).toEqual([]);
  });

  it('reports storage that refuses, without rejecting, and reads an unreadable picture as none', async () => {
    const report = vi.fn();
    const store = passStore(shelf(null, true), png, report);
    await expect(store.keep([PASS], () => 'https://service.test/barcode')).resolves.toBeUndefined();
    expect(await store.picture('7')).toBeNull();
    // Only one report comes from keep: the rejected picture write ends it before the index is
    // written.
    expect(report.mock.calls.map(([what]) => what)).toEqual(['passes not kept', 'kept pass picture unreadable']);
  });
});

describe('barcode fetch', () => {
  // The Blob's type becomes the response's Content-Type, so the 404 case is turned down for its
  // status alone.
  it.each([
    ['an image', new Response(new Blob(['png'], { type: 'image/png' })), true],
    ['a refusal text', new Response('ERR', { headers: { 'Content-Type': 'text/plain' } }), false],
    ['an error status with an image', new Response(new Blob(['png'], { type: 'image/png' }), { status: 404 }), false],
  ])('%s: kept only when it is an image that arrived', async (_case, response, kept) => {
    const picture = await imageFetch(() => Promise.resolve(response))('https://service.test/barcode');
    expect(picture !== null).toBe(kept);
  });

  it('no answer at all is no picture', async () => {
    expect(await imageFetch(() => Promise.reject(new TypeError('offline')))('https://service.test/barcode')).toBeNull();
  });
});

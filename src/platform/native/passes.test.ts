/*
 * Runs the pass store over the preferences shelf on a fake plugin, taking one barcode from blob to
 * data address and back. The first keep stores a pass, and the second, given an empty list, must
 * undo it without touching the unrelated Language key.
 */
import { describe, expect, it } from 'vitest';
import { fakePreferences } from '../../../test/fakePlugins';
import { passStore } from '../passes';
import { preferencesShelf } from './passes';

const PASS = { Id: '7', TipoRichiesta: 'U', Deposito: 'Deposito Interporto Sud', DataConsegna: '2099-01-01', FasciaOrariaPrevista: '09:00 - 11:00', NumeroContainer: '', Targa: 'BC234DE', confirmedAt: 5 };

describe('passes in the phone app', () => {
  it('keeps each barcode as a data address under its own preference and gives the same bytes back; a pass no longer kept takes its barcode with it', async () => {
    const preferences = fakePreferences({ Language: 'it' });
    // 0x89 and 255 are not valid UTF-8, so handling the picture as text on the way would change
    // these bytes.
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])], { type: 'image/png' });
    const store = passStore(preferencesShelf(preferences, (input) => fetch(input)), () => Promise.resolve(png), () => {});
    await store.keep([PASS], () => 'https://service.test/barcode');
    expect([...preferences.map.keys()]).toEqual(['Language', 'gatePass.7', 'gatePasses']);
    expect(preferences.map.get('gatePass.7')).toMatch(/^data:image\/png;base64,/);
    expect(await store.kept()).toEqual([PASS]);
    const picture = await store.picture('7');
    expect([picture?.type, [...new Uint8Array((await picture?.arrayBuffer()) ?? new ArrayBuffer(0))]]).toEqual(['image/png', [0x89, 0x50, 0x4e, 0x47, 0, 255]]);

    // An empty list still writes the index, as "[]", so gatePasses stays while gatePass.7 is
    // erased.
    await store.keep([], () => '');
    expect([...preferences.map.keys()]).toEqual(['Language', 'gatePasses']);
    expect(await store.picture('7')).toBeNull();
  });
});

/*
 * Tests two pure helpers of the gate page directly, then the page itself in a DOM with a scripted
 * service. Each page test hands `openConsolePage` a function that answers the calls, drives the
 * form as a keeper or scanner would, and reads back `calls`, `notices` and the drawn elements.
 * Lookups and recordings are asynchronous, so `settle()` has to be awaited between an action and
 * the assertions on its result.
 */
import { describe, expect, it } from 'vitest';
import { openConsolePage, type SentCall } from '../../../test/consolePage';
import type { GateReason, Pass } from '../wire';
import { gatePage, normalisedCode, overridable } from './gate';

/**
 * Derives `valid` from the reasons, so a fixture cannot contradict itself: `pass([])` is a valid
 * pass, `pass(['used'])` a refused one.
 */
function pass(reasons: GateReason[], kind: 'IN' | 'OUT' = 'IN'): Pass {
  return {
    request: {
      id: 42, kind, state: 'C', version: 'v', depot: 'Deposito Porto Nord', container: 'MSTU7654324', size: '40', type: 'DV', line: 'MAESTRALE LINES', booking: '', day: '2027-01-03',
      slot: { label: '10:00 - 12:00', from: '10:00', to: '12:00' }, driver: 'Luca Verdi', plate: 'BC234DE', haulier: 'Trasporti Verdi', user: { id: 7, user: 'luca.verdi' }, note: null,
      createdAt: '2027-01-01T18:00:00.000Z', documents: [], movement: null,
    },
    licencePhoto: '/console/api/users/7/photos/licence',
    plate: 'BC234DE',
    verdict: { valid: reasons.length === 0, reasons },
  };
}

describe('a pass code as the scanner types it', () => {
  // The refused rows sit just outside the rule: nine characters, eleven characters, ten with a
  // slash among them, and nothing at all.
  it.each([
    ['ABCDEFGH23', 'ABCDEFGH23'],
    [' abcd efgh23 \n', 'ABCDEFGH23'],
    ['ABCDEFGH2', null],
    ['ABCDEFGH234', null],
    ['ABCDEFGH2/', null],
    ['', null],
  ])('%j reads as %j', (typed, code) => {
    expect(normalisedCode(typed)).toBe(code);
  });

  // One reason outside the time group is enough to block the override, as in the fourth row. The
  // empty list stands for a valid pass, which has nothing to override.
  it.each([
    [['too-early'], true],
    [['wrong-day', 'too-late'], true],
    [['used'], false],
    [['wrong-depot', 'too-early'], false],
    [[], false],
  ] as const)('a pass refused for %j may be let through by the keeper: %s', (reasons, expected) => {
    expect(overridable(pass([...reasons]))).toBe(expected);
  });
});

describe('the gate', () => {
  // `requestSubmit()` fires the submit event that the page listens for; `submit()` would bypass
  // the listener.
  function scan(root: HTMLElement, typed: string) {
    (root.querySelector('#gateCode') as HTMLInputElement).value = typed;
    (root.querySelector('#gateForm') as HTMLFormElement).requestSubmit();
  }

  it('shows a scanned pass with its verdict and records its movement; a second recording gives the service\'s refusal', async () => {
    // Lets the service change its mind after the first POST: until then a GET finds a valid pass,
    // afterwards a used one.
    let recorded = false;
    const answer = (call: SentCall) => {
      if (call.method === 'GET') return { status: 200, body: recorded ? pass(['used']) : pass([]) };
      if (recorded) return { status: 409, body: { error: 'already used' } };
      recorded = true;
      return { status: 200, body: pass(['used']) };
    };
    const page = openConsolePage(gatePage, answer);
    scan(page.root, 'abcdefgh23');
    await page.settle();
    expect(page.calls[0]).toMatchObject({ method: 'GET', path: 'gate/ABCDEFGH23', query: { depot: 'Deposito Porto Nord' } });
    expect(page.root.querySelector('#gateVerdict')?.getAttribute('data-valid')).toBe('true');
    expect(page.root.querySelector('.licence-photo')?.getAttribute('src')).toBe('/console/api/users/7/photos/licence');
    // The request is of kind IN, so the page draws the entry button and no exit button.
    expect(page.root.querySelector('[data-action="gate-out"]')).toBeNull();

    const record = page.root.querySelector('[data-action="gate-in"]') as HTMLButtonElement;
    record.click();
    await page.settle();
    expect(page.calls[1]).toMatchObject({ method: 'POST', path: 'gate/ABCDEFGH23/in', body: { depot: 'Deposito Porto Nord', override: false } });
    expect(page.root.querySelector('#gateVerdict')?.getAttribute('data-valid')).toBe('false');
    expect(page.root.querySelector('.reasons-list')?.textContent).toBe('Pass already used');
    // The button is queried again because the answer redraws the whole pass; `record` now points
    // to a detached element.
    expect((page.root.querySelector('[data-action="gate-in"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('records a late truck only once the keeper ticks the override', async () => {
    const page = openConsolePage(gatePage, (call) => ({ status: 200, body: call.method === 'GET' ? pass(['too-late'], 'OUT') : pass(['used'], 'OUT') }));
    scan(page.root, 'ABCDEFGH23');
    await page.settle();
    const record = page.root.querySelector('[data-action="gate-out"]') as HTMLButtonElement;
    expect(record.disabled).toBe(true);
    const override = page.root.querySelector('#gateOverride') as HTMLInputElement;
    override.checked = true;
    // Setting `checked` from code fires no event, and the button is enabled by the change listener
    // alone.
    override.dispatchEvent(new Event('change'));
    record.click();
    await page.settle();
    expect(page.calls[1]).toMatchObject({ method: 'POST', path: 'gate/ABCDEFGH23/out', body: { override: true } });
  });

  it('asks nothing of the service for a code that is no pass code, and says why', async () => {
    const page = openConsolePage(gatePage, () => ({ status: 404, body: { error: 'no pass with this code' } }));
    scan(page.root, 'ABC');
    await page.settle();
    expect(page.calls).toEqual([]);
    expect(page.notices).toEqual([{ kind: 'warning', message: 'A pass code has 10 letters and digits' }]);
    // Ten letters satisfy the pattern, so this code does reach the service and the refusal is the
    // 404 answer.
    scan(page.root, 'ZZZZZZZZZZ');
    await page.settle();
    expect(page.notices.at(-1)).toEqual({ kind: 'danger', message: 'Pass not found: no pass with this code' });
    expect((page.root.querySelector('#gatePass') as HTMLElement).hidden).toBe(true);
  });

  it('offers the day\'s movements of the chosen depot and line as a download', async () => {
    const page = openConsolePage(gatePage, () => ({ status: 200, body: {} }));
    const line = page.root.querySelector('#csvLine') as HTMLInputElement;
    line.value = 'MAESTRALE & CO';
    // As with the checkbox, a value set from code needs its event sent by hand before the link is
    // rebuilt.
    line.dispatchEvent(new Event('input'));
    const link = new URL((page.root.querySelector('#csvDownload') as HTMLAnchorElement).href, 'http://console.test');
    expect(link.pathname).toBe('/console/api/gate/movements.csv');
    expect(link.searchParams.get('depot')).toBe('Deposito Porto Nord');
    // The ampersand must be encoded in the address; left bare, it would end the parameter after
    // "MAESTRALE ".
    expect(link.searchParams.get('line')).toBe('MAESTRALE & CO');
    expect(link.searchParams.get('day')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

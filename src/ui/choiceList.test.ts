/*
 * Exercises the helpers for select lists on real elements: filling, refilling, adding, and
 * choosing by value. The tests read back the entries and the choice, and keep apart two ways of
 * having none: the blank entry being chosen, and no entry being chosen at all, which reads as
 * null.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_CHOICE, addChoices, chooseValue, chosenValue, fillChoices, hasChoice } from './choiceList';

function list(): HTMLSelectElement {
  const element = document.createElement('select');
  document.body.append(element);
  return element;
}

/**
 * Reads textContent because an option's text property strips outer spaces, which would hide a
 * changed label such as ' 08:00 - 10:00 '.
 */
const entries = (select: HTMLSelectElement) => Array.from(select.options, (option) => [option.value, option.textContent]);

describe('choice lists', () => {
  it('fills the blank entry first, then one entry per text with that text as value and label, the blank one chosen', () => {
    const select = list();
    fillChoices(select, ['20', '40 HC', '<b>45</b>']);
    expect(entries(select)).toEqual([
      [BLANK_CHOICE, ''],
      ['20', '20'],
      ['40 HC', '40 HC'],
      ['<b>45</b>', '<b>45</b>'],
    ]);
    expect(select.querySelector('b')).toBeNull();
    expect(chosenValue(select)).toBe(BLANK_CHOICE);
    // The blank entry has a value of its own, so chosenValue returns it while hasChoice does not
    // count it as a choice.
    expect(hasChoice(select)).toBe(false);
  });

  it('refills from scratch, and without the blank entry chooses the first text', () => {
    const select = list();
    fillChoices(select, ['a', 'b']);
    fillChoices(select, [' 08:00 - 10:00 ', '10:00 - 12:00'], false);
    expect(entries(select)).toEqual([
      [' 08:00 - 10:00 ', ' 08:00 - 10:00 '],
      ['10:00 - 12:00', '10:00 - 12:00'],
    ]);
    expect(chosenValue(select)).toBe(' 08:00 - 10:00 ');
    // Each entry keeps its own direction, so a time range reads the same in a right-to-left screen.
    expect(Array.from(select.options, (option) => option.dir)).toEqual(['auto', 'auto']);
    // With neither texts nor a blank entry the list is empty and its index is -1, hence null.
    fillChoices(select, [], false);
    expect(chosenValue(select)).toBeNull();
  });

  it('chooses by exact value, and chooses nothing for a value it does not hold', () => {
    const select = list();
    fillChoices(select, ['MAESTRALE LINES', 'MSC']);
    chooseValue(select, 'MSC');
    expect(chosenValue(select)).toBe('MSC');
    expect(hasChoice(select)).toBe(true);
    // The value is not in the list, so the search gives -1 and the earlier choice of MSC is
    // dropped rather than kept.
    chooseValue(select, 'maersk');
    expect(select.selectedIndex).toBe(-1);
    expect(chosenValue(select)).toBeNull();
    expect(hasChoice(select)).toBe(false);
  });

  it('adds texts after the present entries without changing the choice', () => {
    const select = list();
    fillChoices(select, ['Genova']);
    chooseValue(select, 'Genova');
    // Genova is at index 1 behind the blank entry; new entries go to the end, so that index still
    // points to it.
    addChoices(select, ['La Spezia']);
    expect(entries(select).map(([value]) => value)).toEqual([BLANK_CHOICE, 'Genova', 'La Spezia']);
    expect(chosenValue(select)).toBe('Genova');
  });
});

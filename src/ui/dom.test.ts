/*
 * Runs the DOM helpers on real elements built for each case. Text is set and read back as a flat
 * list of child nodes, controls are looked up by id in inserted markup, and visibility is read on
 * an input whose parent row carries the attribute.
 */
import { describe, expect, it } from 'vitest';
import { findControls, hide, isShown, setShown, setTextWithBreaks, show } from './dom';

/** The element's children as text or "<br>" for a line break element. */
function nodes(element: Element): string[] {
  // Text nodes get a prefix so that a literal line-break mark left as text cannot pass for a real
  // br element.
  return Array.from(element.childNodes, (node) => (node.nodeName === 'BR' ? '<br>' : `text:${node.textContent}`));
}

describe('dom helpers', () => {
  // The second case splits into '', 'a', '', ''. Each piece after the first brings a break and
  // empty pieces give no text node, hence break, a, break, break.
  it.each([
    { text: 'Prima riga<br>seconda', shown: ['text:Prima riga', '<br>', 'text:seconda'] },
    { text: '<br>a<br><br>', shown: ['<br>', 'text:a', '<br>', '<br>'] },
    { text: '<b>bold</b> <img src=x onerror=alert(1)>', shown: ['text:<b>bold</b> <img src=x onerror=alert(1)>'] },
    { text: 'a<BR>b<br/>c<br >d', shown: ['text:a<BR>b<br/>c<br >d'] },
    { text: '', shown: [] },
  ])('shows $text with only the line-break mark turned into a line break', ({ text, shown }) => {
    const element = document.createElement('p');
    // The old text shows that content is replaced, not appended to.
    element.textContent = 'old';
    setTextWithBreaks(element, text);
    expect(nodes(element)).toEqual(shown);
    expect(element.querySelectorAll('b, img')).toHaveLength(0);
  });

  it('finds every control once, typed, and names the id that is missing or of another kind', () => {
    const root = document.createElement('section');
    // The third id holds quotes and a space, which an unescaped CSS selector could not carry;
    // findControls compares ids through a map instead.
    root.insertAdjacentHTML('afterbegin', '<input id="Nome"><button id="btnSalva"></button><div id=\'say "hi"\'></div>');
    const controls = findControls(root, { Nome: HTMLInputElement, btnSalva: HTMLButtonElement, 'say "hi"': HTMLDivElement });
    expect(controls.Nome.localName).toBe('input');
    expect(controls.btnSalva.localName).toBe('button');
    expect(controls['say "hi"'].localName).toBe('div');

    expect(() => findControls(root, { Targa: HTMLInputElement })).toThrow(/#Targa/);
    // This id exists, so the lookup gets past the missing check and fails on the class, naming the
    // tag it found.
    expect(() => findControls(root, { btnSalva: HTMLInputElement })).toThrow(/#btnSalva.*<button>/);
  });

  it('shows and hides by the hidden attribute, and counts a hidden ancestor as not shown', () => {
    const row = document.createElement('div');
    const input = document.createElement('input');
    row.append(input);
    document.body.append(row);
    hide(row);
    // The input has no attribute of its own here; the hidden row alone makes it not shown.
    expect([row.hidden, isShown(input)]).toEqual([true, false]);
    show(row);
    expect(isShown(input)).toBe(true);
    setShown(input, false);
    expect(input.getAttribute('hidden')).toBe('');
    setShown(input, true);
    expect(isShown(input)).toBe(true);
  });
});

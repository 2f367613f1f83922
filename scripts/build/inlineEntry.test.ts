/*
 * Feeds `inlinePage` a small built page and checks both the exact markup it returns and the inputs
 * it refuses by throwing.
 */
import { describe, expect, it } from 'vitest';
import { inlinePage } from './inlineEntry';

/**
 * The asset names must match the `fileName` values the tests pass. The preload link is there to
 * show that a link which is no style sheet survives.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <link rel="preload" href="/settings.json" as="fetch" crossorigin />
    <script type="module" crossorigin src="/assets/index-a1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-b2.css">
  </head>
  <body>
    <main id="screen"></main>
  </body>
</html>`;

describe('the page with its code and style inside', () => {
  it('holds the code at the end of the body and the rules in the head, as they were written', () => {
    // `$&` and `$1` are special in a replacement string: `$&` would paste the matched `</body>`
    // into the code.
    const code = 'const a = "$&$1";document.title=a;';
    const { html, inlined } = inlinePage(PAGE, { fileName: 'assets/index-a1.js', code }, [{ fileName: 'assets/index-b2.css', source: ':root{--x:"$&"}' }]);
    expect(html).not.toContain('src=');
    expect(html).not.toContain('href="/assets/');
    // Removing the script tag also takes the whitespace after it, so the style lands directly on
    // the line below the preload link.
    expect(html).toContain('<link rel="preload" href="/settings.json" as="fetch" crossorigin />\n    <style>:root{--x:"$&"}</style>');
    expect(html).toContain(`<main id="screen"></main>\n  <script type="module">${code}</script>\n  </body>`);
    expect(inlined).toEqual(['assets/index-a1.js', 'assets/index-b2.css']);
  });

  // The last row's code is harmless, so its error can come only from the style sheet.
  it.each([
    ['code that would end the script', 'x="</script>"', []],
    ['code that opens a markup comment', 'x="<!--"', []],
    ['rules that would end the style', 'x=1', [{ fileName: 'assets/index-b2.css', source: 'a{content:"</style>"}' }]],
  ])('refuses %s', (_case, code, styles) => {
    expect(() => inlinePage(PAGE, { fileName: 'assets/index-a1.js', code }, styles)).toThrow(/cannot stand inside the page/);
  });

  it('refuses a page without the entry\'s script tag', () => {
    expect(() => inlinePage(PAGE, { fileName: 'assets/other.js', code: '' }, [])).toThrow(/no script tag for assets\/other\.js/);
  });
});

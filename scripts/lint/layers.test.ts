/*
 * Runs short snippets through ESLint under paths inside the project's folders and compares the
 * messages that come back. The snippets exist only as strings; the path given with each decides
 * which configuration applies to it. One table lists imports that must be refused with a given
 * message, the other imports that must pass without any message. Both go through one helper and
 * share a single ESLint instance, created before the first test.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/* The project's lint configuration holds the layers' boundaries, for modules and style sheets alike. */

let eslint: ESLint;
beforeAll(() => {
  // Relative paths and the configuration are looked up from this directory, so the tests must be
  // started in the project root.
  eslint = new ESLint({ cwd: process.cwd() });
});

/** The messages lint gives the text as if it stood at that path of the project. */
async function problems(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath });
  return (result?.messages ?? []).map((message) => message.message);
}

describe('the layers in lint', () => {
  it.each([
    ['src/requests/requests.css', "@import '../home/home.css';\n", 'A screen folder imports ui/, core/ and platform/ only.'],
    ['src/tracking/tracking.css', '@import url("../requests/requests.css");\n', 'A screen folder imports ui/, core/ and platform/ only.'],
    ['src/ui/brand.css', "@import '../home/home.css';\n", 'ui/ imports nothing of the app.'],
    ['src/core/frame.css', "@import '../tracking/tracking.css' screen;\n", 'core/ imports ui/ and platform/, never a screen.'],
    ['console/src/console.css', "@import '../../src/home/home.css';\n", "The console imports none of the client's screens."],
    ['src/requests/requestScreen.ts', "import '../home/home.css';\n", 'A screen folder imports ui/, core/ and platform/ only.'],
    ['src/ui/dom.ts', "export { Screens } from '../core/addresses';\n", 'ui/ imports nothing of the app.'],
  ])('refuse in %s the import %j', async (filePath, text, message) => {
    // Looks for a part of the joined messages because the style sheet rule puts the refused
    // address in front of the configured text.
    expect((await problems(filePath, text)).join('\n')).toContain(message);
  });

  it.each([
    ['src/home/home.css', "@import '../ui/brand.css';\n"],
    ['src/ui/access.css', "@import './brand.css';\n"],
    ['src/requests/requests.css', "@import url('./bookingLookup.css');\n"],
    ['src/tracking/statoRichieste.ts', "import '../ui/access.css';\n"],
  ])('let in %s the import %j through', async (filePath, text) => {
    // The list must be empty, so a message from an unrelated rule fails the case as well.
    expect(await problems(filePath, text)).toEqual([]);
  });
});

/*
 * Checks the language rules directly, then text loading on a probe screen whose string table
 * requests are answered by hand. Each loading test opens the screen, starts a load, takes its
 * request, replies, and reads the outcome from the controls, the message set or the document
 * element. A load cannot be awaited before its request has been answered, so the tests keep the
 * promise or drop it with `void`. Direction and language are set on the page's one document
 * element, outside the screen's root.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import type { ScriptedRequest } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { ContentFiles } from './paths';
import { isRightToLeft, languageIndex, screenTexts } from './texts';

// The order of the language list decides, not the order in the stored text: "en-ro" and "ro-en"
// both give 3. Matching is case-sensitive, so "EN" contains no known code and falls back to 0, as
// "pt-BR" and "null" do.
describe('language index', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['it', 0],
    ['en-US', 1],
    ['ar', 2],
    ['ro', 3],
    ['pt-BR', 0],
    ['EN', 0],
    ['null', 0],
    ['en-ro', 3],
    ['ro-en', 3],
    ['ar-en', 2],
  ])('%j gives %d', (stored, index) => {
    expect(languageIndex(stored)).toBe(index);
  });

  // Direction looks only for "ar", so "ar-ro" is right to left although its language index is 3,
  // Romanian.
  it.each([
    ['ar', true],
    ['ar-ro', true],
    ['en', false],
    [null, false],
  ])('%j is right to left: %s', (stored, rtl) => {
    expect(isRightToLeft(stored)).toBe(rtl);
  });
});

/**
 * The button is not among the labels: it is found by its `data-name`, and its `aria-label` is the
 * name it falls back on.
 */
const MARKUP = '<h1 id="title"></h1><label id="nameText"></label><p id="note"></p><button id="back" aria-label="Back" data-name="common.backText"></button>';
const LABELS = { title: 'common.homePageText', nameText: 'common.nameText', note: 'login.note' } as const;
/**
 * `missing` names a key the table does not have; it must stay "" without making the load fail.
 */
const MESSAGES = { errorServerConnectionMsg: 'message.errorServerConnectionMsg', missing: 'message.nowhere' } as const;
/**
 * Each list follows the language index: Italian, English, Arabic, Romanian. `undefined` stands for
 * a language that lacks the key, which is not the same as having it with an empty text.
 */
const TABLE = textTable({
  common: { homePageText: ['Casa', 'Home', 'بيت', 'Acasă'], nameText: ['Nome', 'Name', undefined, 'Nume'], backText: ['Indietro', 'Back', 'رجوع', undefined] },
  login: { note: ['Riga uno<br>riga <b>due</b>', 'One<br>two', '', ''] },
  message: { errorServerConnectionMsg: ['Errore', 'Error', 'خطأ', 'Eroare'] },
});

/**
 * The context is taken after the screen has been opened, and no load starts by itself. `text`
 * looks the control up on each call, so it shows the current content.
 */
async function textsScreen(language?: string) {
  const probe = probeScreen('login', MARKUP);
  const opened = await openScreen(probe.module, 'login', language === undefined ? {} : { preferences: { Language: language } });
  const texts = screenTexts(probe.context(), LABELS, MESSAGES);
  return { ...opened, texts, text: (id: string) => opened.root().querySelector(`#${id}`)!.textContent };
}

describe('text loading', () => {
  it('fetches the table with cache off, copies the message set and fills the labels', async () => {
    const { texts, text, service } = await textsScreen('it');
    // Every name exists with "" before any load, so a notice shown early reads an empty text
    // rather than undefined.
    expect(texts.messages).toEqual({ errorServerConnectionMsg: '', missing: '' });
    const loading = texts.load();
    const request = await service.next(ContentFiles.strings);
    expect(request.query.map(([name]) => name)).toEqual(['_']);
    await request.replyJson(TABLE);
    expect((await loading).ok).toBe(true);
    expect(texts.messages).toEqual({ errorServerConnectionMsg: 'Errore', missing: '' });
    expect([text('title'), text('nameText')]).toEqual(['Casa', 'Nome']);
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('it');
  });

  it('turns only the line-break mark into an element; anything else that looks like markup is text', async () => {
    const { texts, service, root } = await textsScreen('it');
    void texts.load();
    await (await service.next()).replyJson(TABLE);
    const note = root().querySelector('#note')!;
    expect([...note.children].map((child) => child.localName)).toEqual(['br']);
    // textContent gives nothing for the line break, so "uno" and "riga" run together, while the
    // <b> tags show up as plain characters.
    expect(note.textContent).toBe('Riga unoriga <b>due</b>');
  });

  it('lays Arabic out right to left, leaves a key Arabic lacks empty, and goes back to left to right', async () => {
    const { texts, service, text, platform } = await textsScreen('ar');
    void texts.load();
    await (await service.next()).replyJson(TABLE);
    expect([text('title'), text('nameText')]).toEqual(['بيت', '']);
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['rtl', 'ar']);

    // A load without an argument reads the stored language when it is called, so the same `texts`
    // object follows the change.
    platform.preferences.map.set('Language', 'en');
    void texts.load();
    await (await service.next()).replyJson(TABLE);
    expect([text('title'), text('nameText'), document.documentElement.dir]).toEqual(['Home', 'Name', 'ltr']);
  });

  // Unlike a label, which is emptied when its text is missing, a control's accessible name is
  // replaced only by a text that is not empty; Romanian has no `backText`, so "Back" from the
  // markup remains.
  it.each([
    ['it', 'Indietro'],
    ['ar', 'رجوع'],
    ['ro', 'Back'],
  ])('names an icon control in %s by its table key; a language lacking the key leaves the name it had', async (language, name) => {
    const { texts, service, root } = await textsScreen(language);
    void texts.load();
    await (await service.next()).replyJson(TABLE);
    expect(root().querySelector('#back')?.getAttribute('aria-label')).toBe(name);
  });

  it('loads in a language given by the screen without storing it', async () => {
    const { texts, service, text, platform } = await textsScreen('it');
    void texts.load('ro');
    await (await service.next()).replyJson(TABLE);
    expect(text('title')).toBe('Acasă');
    expect(platform.preferences.map.get('Language')).toBe('it');
  });

  it('reads a table that starts with a byte order mark', async () => {
    const { texts, service, text } = await textsScreen('en');
    void texts.load();
    await (await service.next()).reply(`\uFEFF${JSON.stringify(TABLE)}`, 'application/json');
    expect(text('title')).toBe('Home');
  });

  // The last two cases arrive with a successful status: one fails to parse, the other parses to a
  // string, which is refused because only an object counts as a table.
  it.each([
    ['no answer', (request: { fail(): Promise<void> }) => request.fail()],
    ['an error status', (request: { status(code: number): Promise<void> }) => request.status(500)],
    ['text that is not JSON', (request: { reply(body: string): Promise<void> }) => request.reply('<html>oops</html>')],
    ['JSON that is no table', (request: { replyJson(value: unknown): Promise<void> }) => request.replyJson('ERR')],
  ])('after %s, labels stay empty, messages stay "" and the load fails', async (_, answer) => {
    const { texts, service, text } = await textsScreen('it');
    const loading = texts.load();
    await answer(await service.next());
    // Exactly this, even with no answer: `load` returns the plain failure and does not pass
    // `unreachable` on.
    expect(await loading).toEqual({ ok: false });
    expect([text('title'), text('nameText'), texts.messages.errorServerConnectionMsg]).toEqual(['', '', '']);
    // Needs a document element that starts without `dir`; a failed load returns before touching
    // it.
    expect(document.documentElement.hasAttribute('dir')).toBe(false);
  });

  it('keeps the language picked last when an earlier load answers after a later one', async () => {
    const { texts, service, text } = await textsScreen('it');
    void texts.load('en');
    void texts.load('ro');
    const first = await service.next();
    const second = await service.next();
    // Answered in reverse: "ro" is load 2 and is applied first, so when load 1 arrives, 1 is not
    // greater than 2 and its English texts are skipped.
    await second.replyJson(TABLE);
    await first.replyJson(TABLE);
    expect(text('title')).toBe('Acasă');
  });

  it.each([
    ['applied', (request: ScriptedRequest) => request.replyJson(TABLE)],
    ['failed', (request: ScriptedRequest) => request.fail()],
    ['answered with no table', (request: ScriptedRequest) => request.replyJson(['not', 'a', 'table'])],
  ] as const)('marks the screen busy while its first texts are on its way, until they have %s; later loads leave it alone', async (_, end) => {
    const { texts, service, root } = await textsScreen('it');
    expect(root().hasAttribute('aria-busy')).toBe(false);
    void texts.load();
    // Visible right after the call, because the mark is set before the load first waits.
    expect(root().getAttribute('aria-busy')).toBe('true');
    await end(await service.next(ContentFiles.strings));
    expect(root().hasAttribute('aria-busy')).toBe(false);
    void texts.load('en');
    // Only load number 1 sets the mark, even if that one failed, so a language change does not
    // show the screen as loading again.
    expect(root().hasAttribute('aria-busy')).toBe(false);
    await (await service.next(ContentFiles.strings)).replyJson(TABLE);
  });

  it('fails at once for a label whose control is missing from the markup', async () => {
    const probe = probeScreen('login', '<p id="a"></p>');
    await openScreen(probe.module);
    // The controls are looked up when `screenTexts` is called, before any request; the arrow
    // function lets `toThrow` catch the error.
    expect(() => screenTexts(probe.context(), { b: 'common.x' }, {})).toThrow(/#b/);
  });
});

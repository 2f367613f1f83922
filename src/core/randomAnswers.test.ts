// Whatever the service answers, the core neither throws nor turns answer text into elements.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import type { ScriptedRequest } from '../../test/scriptedService';
import { checkPermessiToken, openingGate, permissionGate } from './permissions';
import type { ScreenContext } from './screen';
import { screenTexts } from './texts';
import { uploadPicture } from './upload';
import { getUtente, getUtenteByGet } from './user';
import { dailyVersionCheck } from './versionCheck';

/**
 * Either no response at all or a complete one. The optional "none?: false" in the second form lets
 * a plain test of given.none tell the two apart for the compiler.
 */
type Answer = { none: true } | { none?: false; status: number; contentType: string; body: string };

/**
 * The pieces mix elements that would run script with harmless ones such as <b>, because any
 * element taken from an answer counts as a failure. The escaped piece becomes an element only if
 * something decodes it before inserting it as markup.
 */
const MARKUP_PIECES = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '<b>bold</b>',
  '<svg onload=alert(1)></svg>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<a href="#">link</a>',
  '<x-evil></x-evil>',
  '&lt;i&gt;',
];
const markupText = fc.array(fc.oneof(fc.string(), fc.constantFrom(...MARKUP_PIECES)), { maxLength: 6 }).map((parts) => parts.join(''));
/**
 * An empty text is replaced by "x" so that repeating it still gives a long body. The cut keeps
 * bodies within 300,000 characters: 20 characters repeated 20,000 times would be 400,000. It can
 * also fall in the middle of a tag, leaving unfinished markup.
 */
const hugeText = fc.tuple(markupText, fc.integer({ min: 1000, max: 20000 })).map(([text, times]) => (text || 'x').repeat(times).slice(0, 300_000));
/**
 * Short answers that code may compare with or use as a key. "constructor", "__proto__" and
 * "toString" are included because plain objects inherit them, so a careless lookup by answer text
 * would find something that is not a message.
 */
const codes = fc.constantFrom('X', 'R', 'I', 'S', 'A', 'x', 'OK', 'ERR', '"OK"', '"X"', 'Aggiornamento disponibile', 'Accesso negato', 'constructor', '__proto__', 'toString', '');
const textish = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), markupText, codes);
const tableish = fc
  .dictionary(
    fc.constantFrom('common', 'message', 'login', '__proto__', 'constructor', 'x'),
    fc.oneof(
      fc.array(fc.dictionary(fc.constantFrom('homePageText', 'errorServerConnectionMsg', 'constructor', 'k'), fc.oneof(textish, fc.integer(), fc.constant(null))), { maxLength: 5 }),
      textish,
      fc.integer(),
    ),
  )
  .map((table) => JSON.stringify(table));
// A table of the right shape whose texts are the hostile part.
const wellFormedTable = fc
  .array(fc.oneof(markupText, fc.string()), { minLength: 4, maxLength: 4 })
  .map((texts) => JSON.stringify({ common: texts.map((text) => ({ homePageText: text })), message: texts.map((text) => ({ errorServerConnectionMsg: text })) }));
/**
 * With no required keys, a record may lack any of its fields, down to an empty object, and the
 * fields present may have an unexpected type.
 */
const recordish = fc
  .record({ User: fc.oneof(textish, fc.integer()), Nome: fc.oneof(textish, fc.constant(null)), RiceviNotifiche: fc.oneof(fc.boolean(), textish) }, { requiredKeys: [] })
  .map((record) => JSON.stringify(record));
/**
 * The well-formed table has weight 3 against 1 for the six other kinds, so it makes up 3 of 9
 * choices. Bodies that fail to parse stop early; a table of the right shape carries its markup as
 * far as the place where texts are shown.
 */
const body = fc.oneof(
  textish,
  fc.json(),
  tableish,
  { weight: 3, arbitrary: wellFormedTable },
  recordish,
  textish.map((text) => JSON.stringify(text)),
  hugeText,
);
/**
 * The content type is chosen independently of the body, so JSON can arrive labelled as HTML, and
 * plain text or markup labelled as JSON.
 */
const contentType = fc.oneof(
  fc.constantFrom('', 'application/json', 'application/json; charset=utf-8', 'text/plain', 'text/html', 'application/problem+json', 'TEXT/JSON', ';;;'),
  fc.string(),
);
/**
 * Half of the choices are the three success codes. Drawn from 100 to 599 alone, they would be rare
 * and the code that reads a successful body would seldom run.
 */
const status = fc.oneof(fc.constantFrom(200, 201, 204), fc.integer({ min: 100, max: 599 }));
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ none: true as const }) },
  { weight: 6, arbitrary: fc.record({ status, contentType, body }) },
);

/**
 * Plays one answer back to a waiting request: a failure without any response, or the status, body
 * and content type as generated.
 */
async function give(request: ScriptedRequest, given: Answer) {
  if (given.none) await request.fail();
  else await request.status(given.status, given.body, given.contentType);
}

/**
 * Offers the elements the exercised code looks for: targets for loaded texts and the image handed
 * to the uploads.
 */
const MARKUP = '<h1 id="title"></h1><label id="label"></label><div id="output"></div><img id="status" hidden alt="">';
// What our own markup and toasts are made of; anything else would have come from an answer.
const OWN_ELEMENTS = new Set(['main', 'div', 'h1', 'label', 'img', 'p', 'strong', 'bdi', 'button', 'br']);

/**
 * Returns the names of elements that cannot have come from the app's own markup. Images need a
 * second look because "img" is an allowed name: one whose id is not "status" is reported too, so
 * an injected <img src=x> does not pass as ours.
 */
function strayElements(): string[] {
  const stray = [...document.body.querySelectorAll('*')].map((element) => element.localName).filter((name) => !OWN_ELEMENTS.has(name));
  const strayImages = [...document.body.querySelectorAll('img')].filter((image) => image.id !== 'status').map(() => 'img');
  return [...stray, ...strayImages];
}

/** Opens a fresh screen, runs `use` on it against one random answer, and checks what it left. */
async function survives(given: Answer, use: (screen: ScreenContext) => Promise<unknown>) {
  // A new probe and screen for each answer keep elements left by one run from being blamed on the
  // next.
  const probe = probeScreen('comunicazioni', MARKUP);
  const { service } = await openScreen(probe.module, 'comunicazioni', { credentials: { Token: 'T' }, preferences: { Language: 'it' } });
  // The call is started but not awaited yet, since it cannot finish before its request is
  // answered. Awaiting it after the answer turns a rejection into a failed property, and the
  // elements are inspected only once the call has finished with the answer.
  const done = use(probe.context());
  await give(await service.next(), given);
  await done;
  expect(strayElements()).toEqual([]);
}

// Tried on every run before the random ones, so the faults they show are never left to chance.
const HOSTILE_TEXT = '<img src=x onerror=alert(1)><b>bold</b>';
/**
 * These cover a body labelled JSON that does not parse, markup served as HTML, a well-formed table
 * full of markup, and no response.
 */
const FIXED_ANSWERS: Answer[] = [
  { status: 200, contentType: 'application/json', body: 'ERR' },
  { status: 200, contentType: 'text/html', body: HOSTILE_TEXT },
  {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      common: Array.from({ length: 4 }, () => ({ homePageText: HOSTILE_TEXT })),
      message: Array.from({ length: 4 }, () => ({ errorServerConnectionMsg: HOSTILE_TEXT })),
    }),
  },
  { none: true },
];

const NOTICES = { permessiX: 'x', permessiR: 'r', permessiI: 'i', permessiS: 's', permessiA: 'a' };
const MESSAGES = { errorServerConnectionMsg: 'e', checkVersionOkMsg: 'ok', checkVersionErrMsg: 'err' };
/**
 * Each example is wrapped in a one-element tuple because fast-check passes examples as the
 * property's argument list, and this property takes one argument.
 */
const RUNS = { numRuns: 100, examples: FIXED_ANSWERS.map((given): [Answer] => [given]) };

/**
 * Each entry starts an operation that sends a request; survives waits for that request, so an
 * entry that sent none would hang instead of passing.
 */
const calls: Array<[string, (screen: ScreenContext) => Promise<unknown>]> = [
  ['GET', (screen) => screen.call.get('P', [['q', 'v']])],
  ['GET JSON', (screen) => screen.call.getJson('P')],
  ['POST JSON', (screen) => screen.call.postJson('P', { a: 1 })],
  ['form POST', (screen) => screen.call.postForm('P', [['a', '1']])],
  ['multipart POST', (screen) => screen.call.postMultipart('P', new FormData())],
  [
    'text loading',
    (screen) => screenTexts(screen, { title: 'common.homePageText', label: 'x.k' }, { error: 'message.errorServerConnectionMsg' }).load(),
  ],
  ['permission check', (screen) => checkPermessiToken(screen, screen.actingToken, NOTICES)],
  ['permission gate', (screen) => permissionGate(screen, MESSAGES)],
  ['opening gate', (screen) => openingGate(screen)],
  ['version check', (screen) => dailyVersionCheck(screen, 'home', MESSAGES)],
  ['user lookup', (screen) => getUtente(screen)],
  ['user lookup by GET', (screen) => getUtenteByGet(screen)],
  [
    'inline upload',
    (screen) =>
      uploadPicture(screen, { path: 'U', fileName: 'none', inline: 'documents' }, 'data:image/jpeg;base64,AA', screen.root.querySelector('img')!),
  ],
  [
    'file upload',
    (screen) =>
      uploadPicture(screen, { path: 'U', fileName: 'afterLastSlash', inline: 'profile' }, 'file:///a/b.jpg', screen.root.querySelector('img')!),
  ],
];

describe('random answers', () => {
  // The first parameter is the entry's name, used just for the test title. Each operation gets its
  // own property run, so a failing answer is reported against the operation that mishandled it.
  it.each(calls)('%s never throws and never builds elements from the answer', async (_, use) => {
    await fc.assert(
      fc.asyncProperty(answer, (given) => survives(given, use)),
      RUNS,
    );
  });
});

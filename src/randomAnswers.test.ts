// Whatever the service answers, the core neither throws nor turns answer text into elements.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { openScreen } from '../test/openScreen';
import { probeScreen } from '../test/probe';
import type { ScriptedRequest } from '../test/scriptedService';
import { checkPermessiToken, openingGate, permissionGate } from './core/permissions';
import { screens } from './screens';
import type { ScreenContext, ScreenModule } from './core/screen';
import { screenTexts } from './core/texts';
import { uploadPicture } from './core/upload';
import { getUtente, getUtenteByGet } from './core/user';
import { dailyVersionCheck } from './core/versionCheck';

/**
 * `none: true` stands for a request that fails without a response. The optional `none` in the
 * other variant lets answers leave it out while `give` can still tell the two apart.
 */
type Answer = { none: true } | { none?: false; status: number; contentType: string; body: string };

/**
 * The last piece is already escaped: parsed once it is the text "<i>", and it becomes an element
 * only if that text is parsed again.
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
/**
 * Up to six parts, tags and arbitrary strings mixed, so a tag can stand anywhere in the text.
 */
const markupText = fc.array(fc.oneof(fc.string(), fc.constantFrom(...MARKUP_PIECES)), { maxLength: 6 }).map((parts) => parts.join(''));
/**
 * An empty text becomes "x", since repeating nothing would stay empty. Lengths run from 1,000 up
 * to the cut: 100 characters taken 20,000 times would be 2,000,000 and end as 300,000.
 */
const hugeText = fc.tuple(markupText, fc.integer({ min: 1000, max: 20000 })).map(([text, times]) => (text || 'x').repeat(times).slice(0, 300_000));
/**
 * Besides real codes there are variants in another case or in quotes, and names such as
 * "constructor" and "toString", which a plain object lookup finds on the prototype although no
 * such entry was defined.
 */
const codes = fc.constantFrom('X', 'R', 'I', 'S', 'A', 'x', 'OK', 'ERR', '"OK"', '"X"', 'Aggiornamento disponibile', 'Accesso negato', 'constructor', '__proto__', 'toString', '');
const textish = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), markupText, codes);
/**
 * Resembles a text table but breaks its shape at random: a section may be a string or a number
 * instead of a list, and a text may be a number or null.
 */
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
 * With no required keys any property can be missing, and those present can have the wrong type,
 * such as a number for `User`.
 */
const recordish = fc
  .record({ User: fc.oneof(textish, fc.integer()), Nome: fc.oneof(textish, fc.constant(null)), RiceviNotifiche: fc.oneof(fc.boolean(), textish) }, { requiredKeys: [] })
  .map((record) => JSON.stringify(record));
/**
 * The other six kinds weigh 1 each, so the well-formed table makes up 3 of 9 draws. It is the one
 * whose markup gets past the shape checks.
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
 * Drawn independently of the body, so JSON can arrive labelled as HTML and plain text as JSON.
 */
const contentType = fc.oneof(
  fc.constantFrom('', 'application/json', 'application/json; charset=utf-8', 'text/plain', 'text/html', 'application/problem+json', 'TEXT/JSON', ';;;'),
  fc.string(),
);
/**
 * About half the draws come from the short success list, so that bodies get read often enough; the
 * others cover the whole range, errors included.
 */
const status = fc.oneof(fc.constantFrom(200, 201, 204), fc.integer({ min: 100, max: 599 }));
/**
 * One draw in seven is a request without any response.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ none: true as const }) },
  { weight: 6, arbitrary: fc.record({ status, contentType, body }) },
);

async function give(request: ScriptedRequest, given: Answer) {
  if (given.none) await request.fail();
  else await request.status(given.status, given.body, given.contentType);
}

/**
 * The ids `title` and `label` receive the texts of the text loading case, and the image is the
 * status element both uploads work on.
 */
const MARKUP = '<h1 id="title"></h1><label id="label"></label><div id="output"></div><img id="status" hidden alt="">';
// What our own markup and toasts are made of; anything else would have come from an answer.
const OWN_ELEMENTS = new Set(['main', 'div', 'h1', 'label', 'img', 'p', 'strong', 'bdi', 'button', 'br']);

/**
 * Two passes, because `img` is an allowed name: an injected `<b>` is caught by the first, an
 * injected `<img src=x>` only by the second, as it lacks the id `status`.
 */
function strayElements(): string[] {
  const stray = [...document.body.querySelectorAll('*')].map((element) => element.localName).filter((name) => !OWN_ELEMENTS.has(name));
  const strayImages = [...document.body.querySelectorAll('img')].filter((image) => image.id !== 'status').map(() => 'img');
  return [...stray, ...strayImages];
}

/** Opens a fresh screen, runs `use` on it against one random answer, and checks what it left. */
async function survives(given: Answer, use: (screen: ScreenContext) => Promise<unknown>) {
  const probe = probeScreen('comunicazioni', MARKUP);
  const { service } = await openScreen(probe.module, 'comunicazioni', { credentials: { Token: 'T' }, preferences: { Language: 'it' } });
  // Started but not awaited yet: it settles only after its request has been answered, so awaiting
  // it here would block for good.
  const done = use(probe.context());
  // Only the first request gets an answer. A new entry in `calls` must therefore send one and
  // finish with that single answer.
  await give(await service.next(), given);
  // A rejection surfaces here and fails the run; this is the check that nothing throws.
  await done;
  expect(strayElements()).toEqual([]);
}

// Tried on every run before the random ones, so the faults they show are never left to chance.
const HOSTILE_TEXT = '<img src=x onerror=alert(1)><b>bold</b>';
/**
 * One answer that is a bare error code, one with markup as the whole body, one with markup inside
 * a table of the right shape, and one request that fails.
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
 * fast-check takes each example as the list of the property's arguments, hence the one-element
 * arrays.
 */
const RUNS = { numRuns: 100, examples: FIXED_ANSWERS.map((given): [Answer] => [given]) };

/**
 * The first item fills the test title, the second makes the call on the opened screen. The paths
 * are arbitrary, since the scripted service answers whatever is asked.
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

// Every call gets its own property, so a failure names the call and fast-check shrinks the answer
// that caused it.
describe('random answers', () => {
  it.each(calls)('%s never throws and never builds elements from the answer', async (_, use) => {
    await fc.assert(
      fc.asyncProperty(answer, (given) => survives(given, use)),
      RUNS,
    );
  });
});

// Every screen, opened with any session and address, under any answers to every call it and the
// screens it leads to make, with each of its buttons pressed: no exception escapes anywhere.
const ADDRESS_TAILS = ['', '?id=42', '?id=x', '?firstlogin=true', '#formPassword'];
// Answers that pass a check now and then (the terms check's "OK", a table, records and lists), so
// that the chains go on past their first call.
const listish = fc
  .array(
    fc.dictionary(
      fc.constantFrom('Id', 'Codice', 'Descrizione', 'Stato', 'Data', 'Container', 'Booking', 'Targa', 'Nome', 'Testo', 'Letto', 'Note'),
      fc.oneof(textish, fc.integer(), fc.boolean(), fc.constant(null)),
    ),
    { maxLength: 4 },
  )
  .map((list) => JSON.stringify(list));
/**
 * Two of the seven kinds of body are a fixed "OK", bare or as a JSON string, and the status is
 * always 200, so checks pass often enough to reach later calls.
 */
const plausible: fc.Arbitrary<Answer> = fc.record({
  status: fc.constant(200),
  contentType: fc.constantFrom('application/json; charset=utf-8', 'text/plain; charset=utf-8'),
  body: fc.oneof(fc.constant('OK'), fc.constant('"OK"'), codes, wellFormedTable, recordish, listish, fc.json()),
});
/**
 * The answers form a list that is used in a circle, two thirds of them plausible on average.
 * Without `token` the screen opens with no credentials, with a null language it opens with no
 * preference, and three openings in four press the buttons.
 */
const opening = fc.record({
  answers: fc.array(fc.oneof({ weight: 2, arbitrary: plausible }, { weight: 1, arbitrary: answer }), { minLength: 1, maxLength: 16 }),
  tail: fc.constantFrom(...ADDRESS_TAILS),
  token: fc.boolean(),
  language: fc.constantFrom(null, 'it', 'ar', 'xx'),
  press: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
});
/** Rounds of answering what is waiting; a screen's chain of calls is far shorter. */
const ANSWER_ROUNDS = 12;
/** Openings per screen: a quick share in every test run; the bench asks for the long run (RANDOM_SCREEN_RUNS). */
const SCREEN_RUNS = { numRuns: Number(import.meta.env['RANDOM_SCREEN_RUNS'] ?? 25) };
/**
 * Taken from the generator, so a new property there needs no second declaration.
 */
type Opening = typeof opening extends fc.Arbitrary<infer T> ? T : never;
/** The test runner's process, where a rejection nobody handled ends up. */
const runner = (globalThis as unknown as { process: { on(event: 'unhandledRejection', listener: (reason: unknown) => void): void; off(event: 'unhandledRejection', listener: (reason: unknown) => void): void } }).process;
/**
 * Summed over all screens and runs; it is only printed at the end and decides no test.
 */
let answersGiven = 0;

/**
 * Collects faults instead of throwing at once, because an exception in an event handler or a
 * promise nobody awaits never reaches the test's own call chain.
 */
async function openUnderRandomAnswers(module: ScreenModule, given: Opening) {
  const faults: unknown[] = [];
  const onRejection = (reason: unknown) => void faults.push(reason);
  const onError = (event: ErrorEvent) => void faults.push(event.error ?? event.message);
  // Both listeners are on before the screen opens, so faults during opening count too.
  runner.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
  try {
    // The other screens are registered as well, so that navigation can reach them; the tested one
    // is left out because it is passed on its own.
    const opened = await openScreen(module, module.name + given.tail, {
      credentials: given.token ? { Token: 'T' } : {},
      preferences: given.language === null ? {} : { Language: given.language },
      modules: screens.filter((other) => other !== module),
    });
    // Shared by all calls of `answerWaiting`, so presses go on where the opening stopped. With
    // three answers, the fourth request gets the first one again.
    let next = 0;
    const answerWaiting = async () => {
      for (let round = 0; round < ANSWER_ROUNDS; round += 1) {
        // Looked up anew in each round, as an answer can set off further requests. Aborted ones
        // are skipped because nobody waits for them.
        const waiting = opened.service.requests.filter((request) => !request.answered && !request.aborted);
        if (waiting.length === 0) return;
        for (const request of waiting) {
          answersGiven += 1;
          // The list holds at least one answer, so the index is always in range and the fallback
          // is not reached.
          await give(request, given.answers[next++ % given.answers.length] ?? { none: true });
        }
      }
    };
    await answerWaiting();
    if (given.press) {
      // The buttons are collected once, before the first press. One that an earlier press took off
      // the page is still clicked, while buttons that appear later are not.
      for (const button of [...opened.document.querySelectorAll<HTMLButtonElement>('#screen button')]) {
        button.click();
        // Lets the press send its requests first; otherwise `answerWaiting` could find nothing and
        // return.
        await opened.settle();
        await answerWaiting();
      }
    }
    // Waits for navigation and remaining work while the listeners are still on, so that late
    // rejections are recorded.
    await opened.router.settled();
    await opened.settle();
  } finally {
    // Done even when opening fails, so that no listener of this run collects the faults of the
    // next.
    runner.off('unhandledRejection', onRejection);
    window.removeEventListener('error', onError);
  }
  expect(faults).toEqual([]);
}

describe('random answers to every screen', () => {
  // The bench reads this line for its figure.
  afterAll(() => console.log(`random answers given to the screens: ${answersGiven}`));

  // The time limit grows with the number of runs: 25 runs would give 2,500 ms, so the floor of
  // 5,000 applies, while 200 runs get 20,000.
  it.each(screens.map((module) => [module.name, module] as const))('%s lets no exception escape', async (_, module) => {
    await fc.assert(
      fc.asyncProperty(opening, (given) => openUnderRandomAnswers(module, given)),
      SCREEN_RUNS,
    );
  }, Math.max(5000, SCREEN_RUNS.numRuns * 100));
});

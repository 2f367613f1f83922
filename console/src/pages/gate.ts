// The gate: a pass read by the hand scanner (typed into the code field, then Enter) or the
// camera, shown with the driver's licence photo and plate and a plain verdict, and its movement
// recorded; plus the day's movements as a CSV file.
import { apiAddress } from '../api';
import { element, nameOptions, required } from '../dom';
import { localDay } from '../days';
import type { GateReason, Pass } from '../wire';
import type { Page, PageContext } from '../page';
import type { TextKey } from '../texts';
import type { CameraReading } from './camera';
import { kindText, requestFacts } from './queueRows';

/** The pass code as the service issues it: ten letters and digits. */
const CODE = /^[A-Z0-9]{10}$/;

/** A scanner may add blanks or send lower case: the code is read as the driver's barcode carries it. */
export function normalisedCode(typed: string): string | null {
  // Blanks inside the code go as well as those around it: ' abcd efgh23 ' becomes 'ABCDEFGH23'.
  const code = typed.replace(/\s+/g, '').toUpperCase();
  // A code that passes holds nothing but A-Z and 0-9, which is why `lookUp` and `recordMovement`
  // can put it into a path without encoding it.
  return CODE.test(code) ? code : null;
}

/** Reasons a gate keeper may pass over on his own judgement: the truck is early, late or a day off. */
const TIME_REASONS: readonly GateReason[] = ['wrong-day', 'too-early', 'too-late'];

/** Whether the pass may be recorded with the keeper's override: it fails on its time alone. */
export function overridable(pass: Pass): boolean {
  // All the reasons must be about time: 'wrong-day' with 'too-late' qualifies, 'wrong-depot' with
  // 'too-early' does not. A valid pass gives false, so no override box is drawn for it.
  return !pass.verdict.valid && pass.verdict.reasons.every((reason) => TIME_REASONS.includes(reason));
}

/**
 * `open` finds these elements by id and throws nothing together by position, so an id has to
 * change in both places. The code field takes up to 40 characters, leaving room for blanks that
 * `normalisedCode` strips. The camera button is of type `button`, so pressing it does not submit
 * the form.
 */
const MARKUP = `
<div class="page-head"><h1 data-text="gate.title"></h1></div>
<form id="gateForm" class="gate-form" autocomplete="off">
  <label class="field"><span data-text="gate.depot"></span><select id="gateDepot"></select></label>
  <label class="field gate-code"><span data-text="gate.code"></span><input id="gateCode" name="code" inputmode="text" autocapitalize="characters" spellcheck="false" maxlength="40" autofocus /></label>
  <button id="gateLookup" type="submit" class="button button-primary" data-text="gate.lookup"></button>
  <button id="gateCamera" type="button" class="button" data-text="gate.camera"></button>
</form>
<div id="gateCameraView" class="camera-view" hidden><video id="gateVideo" playsinline></video><button type="button" class="button" id="gateCameraStop" data-text="gate.cameraStop"></button></div>
<section id="gatePass" class="card pass" hidden aria-live="polite"></section>
<section class="card csv">
  <h2 data-text="gate.movements"></h2>
  <div class="filters">
    <label class="field"><span data-text="gate.depot"></span><select id="csvDepot"></select></label>
    <label class="field"><span data-text="gate.day"></span><input id="csvDay" type="date" /></label>
    <label class="field"><span data-text="gate.line"></span><input id="csvLine" maxlength="100" /></label>
    <a id="csvDownload" class="button" download data-text="gate.download"></a>
  </div>
</section>`;

/**
 * The `Record` type makes the compiler demand a text for each `GateReason`, so a reason added to
 * the type must be added here too.
 */
const REASON_TEXTS: Readonly<Record<GateReason, TextKey>> = {
  'wrong-depot': 'gate.reasonWrongDepot',
  'not-approved': 'gate.reasonNotApproved',
  used: 'gate.reasonUsed',
  'wrong-day': 'gate.reasonWrongDay',
  'too-early': 'gate.reasonTooEarly',
  'too-late': 'gate.reasonTooLate',
};

/** An instant as the gate keeper's clock reads it. */
function clockText(instant: string, language: string): string {
  // An unreadable instant gives a date whose time is NaN; the raw string is then shown instead of
  // "Invalid Date". The time is in the time zone of the browser.
  const at = new Date(instant);
  return Number.isNaN(at.getTime()) ? instant : at.toLocaleString(language, { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * Submitting the form or reading a barcode leads to `lookUp`, which draws the pass; its button
 * leads to `recordMovement`, which draws the pass again from the answer. The listeners on the
 * page's fixed elements end with `signal`, and each awaited answer is dropped once it has aborted.
 */
function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const window = document.defaultView as Window;
  const form = required(root, '#gateForm', HTMLFormElement);
  const codeField = required(root, '#gateCode', HTMLInputElement);
  const depot = required(root, '#gateDepot', HTMLSelectElement);
  const passView = required(root, '#gatePass', HTMLElement);
  const cameraButton = required(root, '#gateCamera', HTMLButtonElement);
  const cameraView = required(root, '#gateCameraView', HTMLElement);
  const video = required(root, '#gateVideo', HTMLVideoElement);
  const cameraStop = required(root, '#gateCameraStop', HTMLButtonElement);
  const csvDepot = required(root, '#csvDepot', HTMLSelectElement);
  const csvDay = required(root, '#csvDay', HTMLInputElement);
  const csvLine = required(root, '#csvLine', HTMLInputElement);
  const csvDownload = required(root, '#csvDownload', HTMLAnchorElement);
  const language = document.documentElement.lang || 'it';

  // The options are built once per select, because an element can have only one parent.
  for (const select of [depot, csvDepot]) select.append(...nameOptions(document, page.operator.depots));
  csvDay.value = localDay(new Date());
  // The code of the pass on view, or null when none is. The camera uses it to ignore a barcode
  // still held in front of it, and `recordMovement` to see whether its pass is still the one
  // shown.
  let shownCode: string | null = null;
  // Set while a camera reading runs, null otherwise; `stopCamera` needs it to end the reading.
  let camera: CameraReading | null = null;

  // The download is a plain link, so its address must be rebuilt whenever a filter changes, and
  // once at the start for the default day and depot.
  function csvAddress() {
    csvDownload.href = apiAddress('gate/movements.csv', { depot: csvDepot.value, day: csvDay.value, line: csvLine.value.trim() });
  }

  // Builds the whole view anew from the service's answer, so the verdict, movement and button
  // cannot come from different states of the pass.
  function drawPass(pass: Pass, code: string) {
    shownCode = code;
    const request = pass.request;
    const valid = pass.verdict.valid;
    const verdict = element(document, 'p', { class: `verdict ${valid ? 'verdict-valid' : 'verdict-invalid'}`, attrs: { id: 'gateVerdict' }, data: { valid: String(valid) }, text: text(valid ? 'gate.valid' : 'gate.invalid') });
    // The fallback covers a reason the service sends that `REASON_TEXTS` has no entry for: it
    // reads as the general refusal.
    const reasons = element(document, 'ul', { class: 'reasons-list' }, pass.verdict.reasons.map((reason) => element(document, 'li', { text: text(REASON_TEXTS[reason] ?? 'gate.invalid') })));
    const movement = request.movement ? element(document, 'p', { class: 'movement', text: `${text(request.movement.direction === 'in' ? 'gate.recordedIn' : 'gate.recordedOut')} ${clockText(request.movement.at, language)} · ${request.movement.operator}` }) : null;
    const photo = pass.licencePhoto
      ? element(document, 'img', { class: 'licence-photo', attrs: { src: pass.licencePhoto, alt: text('gate.licencePhoto') } })
      : element(document, 'p', { class: 'muted', text: text('gate.noLicencePhoto') });
    const plate = element(document, 'p', { class: 'plate', text: pass.plate ?? request.plate ?? '' });
    // The direction follows from the request's kind; the keeper is not offered a choice.
    const action = request.kind === 'IN' ? 'gate-in' : 'gate-out';
    const canOverride = overridable(pass);
    const override = element(document, 'input', { attrs: { type: 'checkbox', id: 'gateOverride' } });
    const record = element(document, 'button', { class: 'button button-primary button-large', text: text(action === 'gate-in' ? 'gate.recordIn' : 'gate.recordOut'), attrs: { type: 'button' }, data: { action } });
    // Three cases: a valid pass can be recorded at once; one refused on time alone, such as
    // ['too-late'], waits for the tick below; one refused for ['used'] stays disabled, with no box
    // to free it.
    record.disabled = !valid && !canOverride;
    if (canOverride) {
      record.disabled = true;
      override.addEventListener('change', () => (record.disabled = !override.checked));
    }
    // The box is read at the moment of the click, and a valid pass always sends `override` as
    // false. The code comes from the drawn pass, since the input field has been emptied by then.
    record.addEventListener('click', () => void recordMovement(code, action, canOverride && override.checked, record));
    passView.replaceChildren(
      verdict,
      reasons,
      ...(movement ? [movement] : []),
      element(document, 'h2', { class: 'request-title' }, [element(document, 'span', { class: 'kind-badge', text: kindText(request, text) }), element(document, 'span', { text: ` #${request.id} · ${code}` })]),
      element(document, 'div', { class: 'pass-body' }, [element(document, 'div', { class: 'pass-photo' }, [photo, plate]), requestFacts(document, request, text)]),
      ...(canOverride ? [element(document, 'label', { class: 'check-row' }, [override, element(document, 'span', { text: text('gate.override') })])] : []),
      element(document, 'div', { class: 'row-actions' }, [record]),
    );
    passView.hidden = false;
  }

  async function lookUp(code: string) {
    const answer = await api.get<Pass>(`gate/${code}`, { depot: depot.value });
    // The page may have been left during the request; its view must then stay untouched.
    if (signal.aborted) return;
    if (answer.ok) drawPass(answer.value, code);
    else {
      // The previous pass is taken away with its button, so a failed lookup does not leave another
      // truck's pass on view. Clearing `shownCode` lets the camera read that earlier code again.
      passView.hidden = true;
      shownCode = null;
      page.refused(answer, 'gate.lookupFailed');
    }
  }

  async function recordMovement(code: string, action: 'gate-in' | 'gate-out', override: boolean, button: HTMLButtonElement) {
    // Disabled before the request goes out, so a double click cannot send a second POST. It is not
    // enabled again here: a redraw puts a new button in its place.
    button.disabled = true;
    const answer = await api.send<Pass>('POST', `gate/${code}/${action === 'gate-in' ? 'in' : 'out'}`, { depot: depot.value, override });
    if (signal.aborted) return;
    if (answer.ok) {
      page.notify('success', text(action === 'gate-in' ? 'gate.doneIn' : 'gate.doneOut'));
      // The answer is the pass as it stands after the movement, so no further lookup is needed.
      drawPass(answer.value, code);
    } else {
      page.refused(answer, 'gate.recordFailed');
      // A refusal may mean that the pass has changed meanwhile, so it is fetched afresh, unless
      // another pass has been scanned during the wait.
      if (shownCode === code) await lookUp(code);
    }
    // Hands the keyboard back to the code field, because a scanner types into whatever has the
    // focus.
    codeField.focus();
  }

  // Called by the stop button, after a usable reading and on leaving the page; with no reading
  // running it merely hides the view.
  function stopCamera() {
    camera?.stop();
    camera = null;
    cameraView.hidden = true;
  }

  form.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      const code = normalisedCode(codeField.value);
      // Emptied before the check, so a bad scan does not stay in front of the next one.
      codeField.value = '';
      if (!code) {
        page.notify('warning', text('gate.badCode'));
        return;
      }
      void lookUp(code);
    },
    { signal },
  );
  cameraButton.addEventListener(
    'click',
    async () => {
      if (camera) return;
      cameraView.hidden = false;
      try {
        // The camera module is loaded only when the button is pressed. A failure to load it ends
        // in the same notice as a camera that does not start.
        const { startCamera } = await import('./camera');
        const reading = await startCamera(window, video, (read) => {
          const code = normalisedCode(read);
          // An unusable reading, or the pass already shown, is skipped and the camera goes on
          // reading.
          if (!code || code === shownCode) return;
          stopCamera();
          void lookUp(code);
        });
        // When the page was left while the camera was starting, the abort handler found `camera`
        // still null, so the reading has to be stopped here.
        if (signal.aborted) reading.stop();
        else camera = reading;
      } catch {
        cameraView.hidden = true;
        page.notify('danger', text('gate.cameraFailed'));
      }
    },
    { signal },
  );
  cameraStop.addEventListener('click', stopCamera, { signal });
  for (const field of [csvDepot, csvDay, csvLine]) field.addEventListener('input', csvAddress, { signal });
  csvDepot.addEventListener('change', csvAddress, { signal });
  // Leaving the page must also end a running camera, which removing listeners would not do.
  signal.addEventListener('abort', stopCamera, { once: true });
  csvAddress();
  codeField.focus();
}

export const gatePage: Page = { path: 'gate', title: 'gate.title', roles: ['admin', 'staff', 'gate'], markup: MARKUP, open };

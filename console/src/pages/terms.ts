// Terms: a depot's published versions with how many drivers accepted each, and a new version in
// its four languages, previewed as the driver reads it (Arabic right to left).
import { element, nameOptions, required } from '../dom';
import type { TermsLanguage, TermsVersion } from '../wire';
import type { Page, PageContext } from '../page';

/**
 * The markup, the field lookup and the language list on each card all run over this array, so its
 * order is the order on screen and a code added here gets its textarea and preview option by
 * itself.
 */
const LANGUAGES: readonly TermsLanguage[] = ['it', 'en', 'ar', 'ro'];
const MAX_TEXT = 20000;

const MARKUP = `
<div class="page-head"><h1 data-text="terms.title"></h1></div>
<div class="filters"><label class="field"><span data-text="common.depot"></span><select id="termsDepot"></select></label></div>
<div id="termsVersions" class="rows"></div>
<form id="termsForm" class="card form-card">
  <h2 data-text="terms.publish"></h2>
  ${LANGUAGES.map((code) => `<label class="field"><span data-text="terms.text_${code}"></span><textarea id="terms_${code}" rows="5" maxlength="${MAX_TEXT}"${code === 'ar' ? ' dir="rtl"' : ''}></textarea></label>`).join('')}
  <div class="field"><span data-text="terms.preview"></span>
    <select id="termsPreviewLanguage" aria-label="preview">${LANGUAGES.map((code) => `<option value="${code}" data-text="terms.text_${code}"></option>`).join('')}</select>
    <div id="termsPreview" class="preview" aria-live="polite"></div>
  </div>
  <button type="submit" class="button button-primary" data-text="terms.publishSubmit"></button>
</form>`;

function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const depot = required(root, '#termsDepot', HTMLSelectElement);
  const versions = required(root, '#termsVersions', HTMLElement);
  const form = required(root, '#termsForm', HTMLFormElement);
  const previewLanguage = required(root, '#termsPreviewLanguage', HTMLSelectElement);
  const preview = required(root, '#termsPreview', HTMLElement);
  // Object.fromEntries types its keys as plain strings, hence the cast; it holds only while
  // LANGUAGES lists every TermsLanguage.
  const fields = Object.fromEntries(LANGUAGES.map((code) => [code, required(root, `#terms_${code}`, HTMLTextAreaElement)])) as Record<TermsLanguage, HTMLTextAreaElement>;
  depot.append(...nameOptions(document, page.operator.depots));

  /** What a driver of that language reads: his own text, else the Italian one. */
  function drawPreview() {
    const code = previewLanguage.value as TermsLanguage;
    const own = fields[code].value.trim();
    // Direction and lang follow the text shown, not the language picked: with Arabic picked and
    // its field blank, the Italian text appears left to right and marked "it".
    preview.dir = code === 'ar' && own !== '' ? 'rtl' : 'ltr';
    preview.lang = own !== '' ? code : 'it';
    preview.textContent = own !== '' ? fields[code].value : fields.it.value;
  }

  async function load() {
    // An operator without depots leaves the select empty, and then there is nothing to ask for.
    if (!depot.value) return;
    const answer = await api.get<TermsVersion[]>('terms', { depot: depot.value });
    // The page may have been left during the call; its elements and notices are then no longer
    // this page's to touch.
    if (signal.aborted) return;
    if (!answer.ok) return page.refused(answer, 'terms.loadFailed');
    versions.replaceChildren(
      ...(answer.value.length === 0
        ? [element(document, 'p', { class: 'muted', text: text('terms.none') })]
        : answer.value.map((version) =>
            element(document, 'article', { class: 'card', attrs: { 'data-terms-version': String(version.version) } }, [
              element(document, 'strong', { text: `${text('terms.version')} ${version.version}` }),
              element(document, 'span', { class: 'muted', text: ` · ${new Date(version.publishedAt).toLocaleString(document.documentElement.lang || 'it')} · ${version.accepted} ${text('terms.accepted')}` }),
              element(document, 'p', { class: 'muted', text: LANGUAGES.filter((code) => version.texts[code]).join(' · ') }),
            ]),
          )),
    );
  }

  form.addEventListener(
    'submit',
    async (event) => {
      event.preventDefault();
      // Italian is the text the other languages fall back to in the preview, so a version without
      // it is not sent.
      if (fields.it.value.trim() === '') return page.notify('warning', text('terms.italianMissing'));
      // Blank languages are left out rather than sent as empty strings: with only Italian and
      // Romanian filled in, texts has just the keys it and ro. The trim serves the test alone; the
      // text goes out as typed.
      const texts = Object.fromEntries(LANGUAGES.filter((code) => fields[code].value.trim() !== '').map((code) => [code, fields[code].value]));
      const answer = await api.send<{ version: number }>('POST', 'terms', { depot: depot.value, texts });
      if (signal.aborted) return;
      // A refusal returns before the fields are cleared, so the operator keeps what he wrote and
      // can submit again.
      if (!answer.ok) return page.refused(answer, 'terms.publishFailed');
      page.notify('success', `${text('terms.published')} ${answer.value.version}`);
      for (const field of Object.values(fields)) field.value = '';
      // Setting a field's value from script fires no input event, so the preview has to be redrawn
      // by hand.
      drawPreview();
      await load();
    },
    { signal },
  );
  // Input events bubble, so one listener on the form hears all the textareas.
  form.addEventListener('input', drawPreview, { signal });
  previewLanguage.addEventListener('change', drawPreview, { signal });
  depot.addEventListener('change', () => void load(), { signal });
  void load();
}

export const termsPage: Page = { path: 'terms', title: 'terms.title', roles: ['admin', 'staff'], markup: MARKUP, open };

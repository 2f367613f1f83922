// Audit: who did what and when, newest first, filtered by operator, user or request.
import { element, required } from '../dom';
import type { AuditEntry } from '../wire';
import type { Page, PageContext } from '../page';

/**
 * The ids are what open looks up through required, which throws if one is gone. The seven headings
 * stand in the order of the cells that row builds, and the empty-list cell spans the same seven,
 * so a column added here has to be added in both places.
 */
const MARKUP = `
<div class="page-head"><h1 data-text="audit.title"></h1></div>
<form id="auditFilters" class="filters">
  <label class="field"><span data-text="audit.operator"></span><input id="auditOperator" maxlength="100" /></label>
  <label class="field"><span data-text="audit.user"></span><input id="auditUser" inputmode="numeric" maxlength="12" /></label>
  <label class="field"><span data-text="audit.request"></span><input id="auditRequest" inputmode="numeric" maxlength="12" /></label>
  <button type="submit" class="button" data-text="audit.filter"></button>
</form>
<div class="table-wrap"><table class="audit"><thead><tr>
  <th data-text="audit.at"></th><th data-text="audit.operator"></th><th data-text="audit.action"></th><th data-text="audit.request"></th><th data-text="audit.user"></th><th data-text="common.depot"></th><th data-text="audit.detail"></th>
</tr></thead><tbody id="auditRows"></tbody></table></div>
<button id="auditMore" type="button" class="button" data-text="audit.more" hidden></button>`;

/** An entry's detail as a person reads it: its members as "name: value", nested values as written. */
function detailText(detail: Record<string, unknown> | null): string {
  if (!detail) return '';
  // Strings go in bare and other values as JSON: { note: 'x', held: 3 } reads "note: x · held: 3".
  return Object.entries(detail)
    .map(([name, value]) => `${name}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' · ');
}

/** An id filter as typed: digits only, or nothing. */
function idFilter(typed: string): string | undefined | null {
  // Three outcomes: undefined for an empty field, which apiAddress leaves out of the query; the
  // trimmed text for a positive whole number such as "42"; null for anything else, such as "0",
  // "042" or "7; drop", which makes load stop with a warning.
  const value = typed.trim();
  if (value === '') return undefined;
  return /^[1-9]\d*$/.test(value) ? value : null;
}

function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const form = required(root, '#auditFilters', HTMLFormElement);
  const operator = required(root, '#auditOperator', HTMLInputElement);
  const user = required(root, '#auditUser', HTMLInputElement);
  const request = required(root, '#auditRequest', HTMLInputElement);
  const rows = required(root, '#auditRows', HTMLElement);
  const more = required(root, '#auditMore', HTMLButtonElement);
  // The service's mark for where the following entries begin; null before the first answer and
  // again once there are no more.
  let next: number | null = null;
  // Filled before the first load below, so an address with ?request=42 opens already filtered.
  for (const [field, name] of [[operator, 'operator'], [user, 'user'], [request, 'request']] as const) field.value = page.query.get(name) ?? '';

  /** The action in words; one this page does not know yet, as the service names it. */
  function actionText(action: string): string {
    // This relies on text() handing back the key itself when it has no words for it.
    const key = `audit.do_${action}` as const;
    const words = text(key);
    return words === key ? action : words;
  }

  function row(entry: AuditEntry): HTMLElement {
    const cells = [
      new Date(entry.at).toLocaleString(document.documentElement.lang || 'it'),
      entry.operator,
      actionText(entry.action),
      entry.requestId === null ? '' : `#${entry.requestId}`,
      entry.userId === null ? '' : String(entry.userId),
      entry.depot ?? '',
      detailText(entry.detail),
    ];
    return element(document, 'tr', { attrs: { 'data-audit-id': String(entry.id) } }, cells.map((cell) => element(document, 'td', { text: cell })));
  }

  // Fetches with the filters as they stand in the fields. A fresh load starts from the newest
  // entry and replaces the rows; otherwise it sends the mark kept in next and adds below them.
  async function load(fresh: boolean) {
    const userId = idFilter(user.value);
    const requestId = idFilter(request.value);
    if (userId === null || requestId === null) return page.notify('warning', text('audit.badId'));
    const answer = await api.get<{ entries: AuditEntry[]; next: number | null }>('audit', {
      operator: operator.value.trim(),
      user: userId,
      request: requestId,
      before: fresh ? undefined : (next ?? undefined),
    });
    // An aborted call comes back as a refusal with status 0 instead of throwing, so without this
    // check leaving the page would show a failure notice.
    if (signal.aborted) return;
    if (!answer.ok) return page.refused(answer, 'audit.loadFailed');
    const built = answer.value.entries.map(row);
    if (fresh) rows.replaceChildren(...built);
    else rows.append(...built);
    // Only a fresh load may say that nothing was found; an empty later answer leaves the rows
    // already shown as they are.
    if (fresh && built.length === 0) rows.append(element(document, 'tr', {}, [element(document, 'td', { text: text('audit.empty'), attrs: { colspan: '7' } })]));
    next = answer.value.next;
    more.hidden = next === null;
  }

  form.addEventListener(
    'submit',
    (event) => {
      // Otherwise the browser would submit the form itself and load the page anew.
      event.preventDefault();
      void load(true);
    },
    { signal },
  );
  more.addEventListener('click', () => void load(false), { signal });
  void load(true);
}

export const auditPage: Page = { path: 'audit', title: 'audit.title', roles: ['admin', 'staff'], markup: MARKUP, open };

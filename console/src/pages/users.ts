// Users: drivers awaiting authorisation first; a driver's licence and plate photos side by side
// with his profile, and the decisions on his account.
import { element, factList, required } from '../dom';
import type { DriverProfile, DriverUser, UserState } from '../wire';
import type { Page, PageContext } from '../page';
import type { TextKey } from '../texts';
import { viewPicture } from './documentViewer';

/**
 * Each code also ends a label key, such as state.userA for "A", so a state added here needs its
 * text in the string table too.
 */
const STATES: readonly UserState[] = ['I', 'R', 'A', 'S', 'X'];

/** The decisions on an account, by the state each leads to. */
const DECISIONS: ReadonlyArray<[UserState, TextKey, string]> = [
  ['A', 'users.authorise', 'button-primary'],
  ['R', 'users.review', ''],
  ['S', 'users.suspend', 'button-danger'],
  ['X', 'users.block', 'button-danger'],
];

const MARKUP = `
<div class="page-head"><h1 data-text="users.title"></h1></div>
<div class="filters">
  <label class="field"><span data-text="users.filterState"></span><select id="usersState"><option value="" data-text="users.allStates"></option>${STATES.map((state) => `<option value="${state}" data-text="state.user${state}"></option>`).join('')}</select></label>
</div>
<div class="split">
  <div id="usersList" class="rows"></div>
  <section id="userDetail" class="card user-detail" hidden></section>
</div>`;

/**
 * Missing parts are dropped before joining, so a lone surname stands without a leading space; with
 * neither name nor surname the user name is shown.
 */
function fullName(user: DriverUser): string {
  return [user.name, user.surname].filter(Boolean).join(' ') || user.user;
}

/**
 * The list and the detail are redrawn separately: a click on a row fetches that driver's full
 * profile into the detail, and a decision taken there redraws both.
 */
function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const list = required(root, '#usersList', HTMLElement);
  const detail = required(root, '#userDetail', HTMLElement);
  const state = required(root, '#usersState', HTMLSelectElement);
  // The account that decide() acts on. drawDetail sets it together with the profile on show, so
  // the two agree; null until a first profile has been drawn.
  let openId: number | null = null;

  const stateText = (value: string) => text(`state.user${value}`);

  // The click handler on the list reads the id back from data-user-id, which sits on the row and
  // not on the button.
  function rowOf(user: DriverUser): HTMLElement {
    return element(document, 'article', { class: 'card user-row', attrs: { 'data-user-id': String(user.id) }, data: { state: user.state } }, [
      element(document, 'div', { class: 'user-summary' }, [
        element(document, 'strong', { text: fullName(user) }),
        element(document, 'span', { class: 'muted', text: ` ${user.user} · ${user.haulier ?? ''}` }),
        element(document, 'span', { class: 'state-badge', data: { state: user.state }, text: stateText(user.state) }),
      ]),
      element(document, 'button', { class: 'button', text: text('users.open'), attrs: { type: 'button' }, data: { action: 'open-user' } }),
    ]);
  }

  // With "all states" picked the filter's value is empty and is sent as such. The rows are swapped
  // only after a good answer, so a refusal leaves the old list standing.
  async function loadList() {
    const answer = await api.get<DriverUser[]>('users', { state: state.value });
    if (signal.aborted) return;
    if (!answer.ok) return page.refused(answer, 'users.loadFailed');
    list.replaceChildren(...(answer.value.length > 0 ? answer.value.map(rowOf) : [element(document, 'p', { class: 'muted', text: text('users.empty') })]));
  }

  // Without an address the figure holds a note and no button, so there is nothing to enlarge.
  // Otherwise the button carries the address and label that the detail's click handler passes to
  // viewPicture.
  function photo(url: string | null, label: string): HTMLElement {
    if (!url) return element(document, 'figure', { class: 'user-photo' }, [element(document, 'p', { class: 'muted', text: text('users.noPhoto') }), element(document, 'figcaption', { text: label })]);
    return element(document, 'figure', { class: 'user-photo' }, [
      element(document, 'button', { class: 'photo-button', attrs: { type: 'button', 'aria-label': label }, data: { action: 'photo', url } }, [element(document, 'img', { attrs: { src: url, alt: label } })]),
      element(document, 'figcaption', { text: label }),
    ]);
  }

  function drawDetail(user: DriverProfile) {
    openId = user.id;
    const facts: Array<[TextKey, string | null | undefined]> = [
      ['users.user', user.user],
      ['users.haulier', user.haulier],
      ['users.email', user.email],
      ['users.telephone', user.telephone],
      ['users.licence', user.licence],
      ['users.plate', user.plate],
      ['users.serviceKind', user.serviceKind],
      ['users.language', user.language],
      ['users.depots', user.depots.join(', ')],
    ];
    // The whole panel is rebuilt, so its decision buttons match the state just received. The
    // decision that leads to the present state is left out: an account in "A" offers R, S and X,
    // while one in "I" offers all four.
    detail.replaceChildren(
      element(document, 'h2', { text: fullName(user) }),
      element(document, 'p', {}, [element(document, 'span', { class: 'state-badge', data: { state: user.state }, text: stateText(user.state) })]),
      element(document, 'div', { class: 'photos' }, [photo(user.photos.licence, text('users.licencePhoto')), photo(user.photos.plate, text('users.platePhoto'))]),
      factList(document, facts.map(([label, value]) => [text(label), value] as const)),
      element(
        document,
        'div',
        { class: 'row-actions' },
        DECISIONS.filter(([target]) => target !== user.state).map(([target, label, kind]) =>
          element(document, 'button', { class: `button ${kind}`, text: text(label), attrs: { type: 'button' }, data: { action: 'user-state', state: target } }),
        ),
      ),
    );
    detail.hidden = false;
    // The optional call skips scrolling where the DOM has no scrollIntoView, as in jsdom;
    // "nearest" moves nothing when the panel is already in view.
    detail.scrollIntoView?.({ block: 'nearest' });
  }

  async function openUser(id: number) {
    const answer = await api.get<DriverProfile>(`users/${id}`);
    if (signal.aborted) return;
    if (answer.ok) drawDetail(answer.value);
    else page.refused(answer, 'users.loadFailed');
  }

  async function decide(target: string, button: HTMLButtonElement) {
    if (openId === null) return;
    // Disabled while the call runs, so a second click cannot send the same decision twice.
    button.disabled = true;
    const answer = await api.send<DriverProfile>('POST', `users/${openId}/state`, { state: target });
    if (signal.aborted) return;
    // Enabled again before the refusal check, so a failed decision can be retried; after a success
    // drawDetail replaces the button anyway.
    button.disabled = false;
    if (!answer.ok) return page.refused(answer, 'users.decideFailed');
    // The notice names the state the service answered with, not the one asked for.
    page.notify('success', `${fullName(answer.value)}: ${stateText(answer.value.state)}`);
    drawDetail(answer.value);
    // The driver's badge has changed, and under a state filter he may no longer belong in the
    // list.
    await loadList();
  }

  // The listener sits on the container because loadList replaces the rows; listeners on the rows
  // themselves would go with them.
  list.addEventListener(
    'click',
    (event) => {
      // The first closest accepts only clicks on the open button or inside it, the second climbs
      // to the row with the id. A click elsewhere on the row gives undefined and does nothing.
      const row = (event.target as Element).closest<HTMLElement>('[data-action="open-user"]')?.closest<HTMLElement>('[data-user-id]');
      if (row) void openUser(Number(row.dataset['userId']));
    },
    { signal },
  );
  detail.addEventListener(
    'click',
    (event) => {
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (!target) return;
      if (target.dataset['action'] === 'photo') viewPicture(document, target.dataset['url'] ?? '', target.getAttribute('aria-label') ?? '', text, signal);
      // The instanceof check narrows the element to a button, which decide() needs in order to
      // disable it.
      if (target.dataset['action'] === 'user-state' && target instanceof HTMLButtonElement) void decide(target.dataset['state'] ?? '', target);
    },
    { signal },
  );
  state.addEventListener('change', () => void loadList(), { signal });
  // A user event reloads the list alone; the open profile stays as drawn.
  page.follow({ user: () => void loadList() });
  void loadList();
}

export const usersPage: Page = { path: 'users', title: 'users.title', roles: ['admin', 'staff'], markup: MARKUP, open };

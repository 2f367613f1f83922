// The console's frame: the sign-in, the bar with the pages the operator's role may open, the
// language switch, and one page at a time, each opened with a context that ends when it is left.
import { consoleApi, type Refusal } from './api';
import { element, required } from './dom';
import { followEvents } from './events';
import { showNotice } from './notices';
import type { Page, PageContext } from './page';
import type { Operator } from './wire';
import { signInPage } from './pages/signIn';
import { chooseLanguage, directionOf, fillLabels, LANGUAGE_KEY, loadTable, textsOf, type ConsoleLanguage, type Table, type TextKey } from './texts';

/** Where the console lives on the service's origin. */
const CONSOLE_ROOT = '/console/';

/** What the operator reads of a refusal: what failed, then the service's reason when it gave one. */
export function refusalText(answer: Refusal, failed: string, offline: string): string {
  if (answer.status === 0) return offline;
  const said = answer.problem.trim();
  return said === '' ? failed : `${failed}: ${said}`;
}

/** The page's path under the console ("" for the first page) of a pathname. */
function pagePath(pathname: string): string {
  const inside = pathname.startsWith(CONSOLE_ROOT) ? pathname.slice(CONSOLE_ROOT.length) : '';
  return inside.replace(/\/+$/, '');
}

/** The first page `operator` may open at `path`: that one when his role allows it, else the first his role allows. */
function pageFor(pages: readonly Page[], path: string, operator: Operator): Page | undefined {
  const allowed = pages.filter((page) => page.roles.includes(operator.role));
  return allowed.find((page) => page.path === path) ?? allowed[0];
}

export function startConsole(window: Window, pages: readonly Page[]): void {
  const document = window.document;
  const main = required(document, '#page', HTMLElement);
  const nav = required(document, '#consoleNav', HTMLElement);
  const notices = required(document, '#notices', HTMLElement);
  const languagePick = required(document, '#consoleLanguage', HTMLSelectElement);
  const logout = required(document, '#consoleLogout', HTMLButtonElement);
  const operatorName = required(document, '#consoleOperator', HTMLElement);

  let language: ConsoleLanguage = chooseLanguage(window.localStorage.getItem(LANGUAGE_KEY), window.navigator.languages);
  let table: Table = {};
  let text = textsOf(language, table);
  let operator: Operator | null = null;
  let current: AbortController | null = null;
  const shellCalls = consoleApi(new AbortController().signal, () => undefined);

  function notify(kind: 'success' | 'danger' | 'warning', message: string) {
    showNotice(notices, kind, message);
  }

  function refused(answer: Refusal, key: TextKey) {
    notify('danger', refusalText(answer, text(key), text('common.offline')));
  }

  function signedOut() {
    operator = null;
    render();
  }

  function drawNav(open: Page | undefined) {
    nav.replaceChildren(
      ...pages
        .filter((page) => operator && page.roles.includes(operator.role))
        .map((page) =>
          element(document, 'a', {
            class: 'nav-link',
            text: text(page.title),
            attrs: { href: CONSOLE_ROOT + page.path, ...(page === open ? { 'aria-current': 'page' } : {}) },
            data: { page: page.path },
          }),
        ),
    );
  }

  function render() {
    current?.abort();
    current = new AbortController();
    const signal = current.signal;
    document.documentElement.lang = language;
    document.documentElement.dir = directionOf(language);
    fillLabels(document.body, text);
    nav.hidden = operator === null;
    logout.hidden = operator === null;
    operatorName.textContent = operator ? `${operator.user} · ${text(`role.${operator.role}`)}` : '';
    const page = operator ? pageFor(pages, pagePath(window.location.pathname), operator) : undefined;
    drawNav(page);
    if (!operator || !page) {
      main.replaceChildren();
      signInPage(main, signal, text, consoleApi(signal, () => undefined), (signedIn) => {
        operator = signedIn;
        render();
      }, notify);
      return;
    }
    // An address his role may not open shows the first page it may, under that page's own address.
    if (pagePath(window.location.pathname) !== page.path) window.history.replaceState(null, '', CONSOLE_ROOT + page.path);
    document.title = text(page.title);
    const holder = element(document, 'section', { class: `page-${page.path || 'queue'}` });
    // The page's own markup, written in its module; nothing from the service goes through here.
    holder.append(document.createRange().createContextualFragment(page.markup));
    main.replaceChildren(holder);
    fillLabels(holder, text);
    const context: PageContext = {
      root: holder,
      signal,
      api: consoleApi(signal, signedOut),
      text,
      notify,
      refused,
      operator,
      // A stream refused for good may mean the session ended: asking for it brings the sign-in back then.
      follow: (handlers) => followEvents(signal, { ...handlers, refused: () => void context.api.get('session') }),
      query: new URLSearchParams(window.location.search),
      go,
    };
    void page.open(context);
  }

  function go(path: string) {
    window.history.pushState(null, '', CONSOLE_ROOT + path);
    render();
  }

  nav.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLAnchorElement>('a[data-page]');
    if (!link || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    go(link.dataset['page'] ?? '');
  });
  window.addEventListener('popstate', render);
  languagePick.value = language;
  languagePick.addEventListener('change', () => {
    language = chooseLanguage(languagePick.value, []);
    window.localStorage.setItem(LANGUAGE_KEY, language);
    text = textsOf(language, table);
    render();
  });
  logout.addEventListener('click', async () => {
    await shellCalls.send('DELETE', 'session');
    signedOut();
  });

  // The table and the session side by side: the first page needs both.
  void Promise.all([loadTable(), shellCalls.get<Operator>('session')]).then(([loaded, answer]) => {
    table = loaded ?? {};
    text = textsOf(language, table);
    operator = answer.ok ? answer.value : null;
    render();
  });
}

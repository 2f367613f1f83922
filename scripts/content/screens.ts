// Mock-ups of the six screens that the tutorial shows, drawn at phone size (360x640 CSS pixels)
// with the Italian texts of the string table, until real screenshots replace them.
import { brandBlue, iconSvgs, logoSvg } from './artwork';

/** Italian texts by section and key, as the string table holds them. */
export type ItalianTexts = (section: string, key: string) => string;

/** A screenshot to draw: its file name and its page markup. */
export interface ScreenMockup {
  file: string;
  /**
   * A complete document with its style and icons inline, so it can be drawn without loading other
   * files.
   */
  html: string;
}

/**
 * The ampersand has to go first: done later, it would turn the &lt; made from a < into &amp;lt;.
 * Quotes are covered too, so the result also fits inside a double-quoted attribute.
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Shared by every screen. The page is fixed at 360 by 640 with overflow hidden, so anything too
 * tall is cut off without a warning. The status bar takes 24 pixels and the header 52, which
 * leaves 564 for main, padding included. Border-box sizing makes the stated heights include
 * borders and padding, so such sums hold.
 */
const style = `
  * { box-sizing: border-box; }
  html, body { margin: 0; width: 360px; height: 640px; overflow: hidden; }
  body { font-family: 'DejaVu Sans', 'Liberation Sans', sans-serif; font-size: 14px; color: #222; background: #f4f6f8; }
  .status { height: 24px; background: #1b4f7a; color: #fff; font-size: 11px; display: flex; align-items: center;
    justify-content: space-between; padding: 0 10px; }
  .status .dots { letter-spacing: 2px; }
  header { height: 52px; background: ${brandBlue}; color: #fff; display: flex; align-items: center; gap: 10px; padding: 0 12px; }
  header h1 { flex: 1; margin: 0; font-size: 15px; line-height: 1.2; font-weight: bold; text-transform: uppercase; }
  header .logo { width: 34px; height: 34px; background: #fff; border-radius: 8px; padding: 2px; }
  header .logo svg { width: 30px; height: 30px; display: block; }
  .arrow { font-size: 22px; width: 22px; text-align: center; }
  main { padding: 12px 14px; }
  label { display: block; font-size: 11px; font-weight: bold; text-transform: uppercase; color: #445; margin: 9px 0 3px; }
  .field { background: #fff; border: 1px solid #c5ccd3; border-radius: 6px; height: 34px; padding: 0 10px;
    display: flex; align-items: center; justify-content: space-between; }
  .field.readonly { background: #e9edf1; color: #667; }
  .field .caret { color: #778; font-size: 11px; }
  .button { display: block; margin-top: 14px; height: 40px; border-radius: 6px; background: ${brandBlue}; color: #fff;
    font-weight: bold; display: flex; align-items: center; justify-content: center; }
  .button.danger { background: #c0392b; }
  .photo-row { display: flex; align-items: center; gap: 8px; margin-top: 6px; }
  .photo-row .small { height: 30px; padding: 0 14px; border-radius: 6px; background: #dfe6ec; display: flex; align-items: center;
    font-weight: bold; }
  .photo-row svg { width: 24px; height: 24px; display: block; }
  .photo-row .camera { height: 30px; width: 44px; border-radius: 6px; background: #dfe6ec; display: flex; align-items: center; justify-content: center; }
  .tick { display: flex; align-items: center; gap: 8px; margin-top: 12px; font-size: 12px; font-weight: bold; text-transform: uppercase; }
  .box { width: 18px; height: 18px; border: 2px solid ${brandBlue}; border-radius: 3px; background: ${brandBlue};
    color: #fff; font-size: 13px; line-height: 14px; text-align: center; }
  .link { margin-top: 14px; color: ${brandBlue}; text-decoration: underline; font-size: 13px; }
  h2 { font-size: 13px; text-transform: uppercase; margin: 4px 0 6px; color: #1b4f7a; }
  .doc { background: #fff; border-radius: 8px; padding: 8px 10px; margin-bottom: 8px; border: 1px solid #d8dee4; }
  .doc .name { font-size: 12px; font-weight: bold; text-transform: uppercase; }
  .doc .name u { text-decoration: underline; }
  .doc .state { color: #c0392b; }
  .doc .state.optional { color: #2e7d5b; }
`;

// A gate label such as "(Gate IN)" wraps as one piece in a narrow header.
const keepBracketsTogether = (title: string): string => title.replace(/\([^)]*\)/g, (part) => part.replace(/ /g, '\u00a0'));

/**
 * Wraps a screen's content in the common frame. The title is escaped here, but body goes in as
 * markup, so callers must escape the texts they put in it. The back arrow shows unless back is
 * exactly false, while the refresh arrow shows only on request.
 */
function page(title: string, body: string, options: { back?: boolean; refresh?: boolean } = {}): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><style>${style}</style></head><body>
  <div class="status"><span>9:41</span><span class="dots">▂▄▆ ▮</span></div>
  <header>
    ${options.back === false ? '' : '<span class="arrow">←</span>'}
    ${options.refresh ? '<span class="arrow">⟳</span>' : ''}
    <h1>${escapeHtml(keepBracketsTogether(title))}</h1>
    <span class="logo">${logoSvg(30)}</span>
  </header>
  <main>${body}</main></body></html>`;
}

/**
 * A label over a box that looks like an input. The extra word becomes a CSS class: 'readonly'
 * greys the box, and 'select' has no rule of its own but adds the caret. It is not escaped, so it
 * should stay a literal.
 */
const field = (label: string, value: string, extra = ''): string =>
  `<label>${escapeHtml(label)}</label><div class="field ${extra}"><span>${escapeHtml(value)}</span>${
    extra === 'select' ? '<span class="caret">▼</span>' : ''
  }</div>`;

/**
 * The state doubles as the key of the icon to show after the file and camera buttons; 'none'
 * leaves that icon out.
 */
const photoRow = (state: 'check-black' | 'delete-black' | 'none'): string =>
  `<div class="photo-row"><span class="small">File</span><span class="camera">${iconSvgs['camera-black']}</span>${
    state === 'none' ? '' : iconSvgs[state]
  }</div>`;

/**
 * Seven menu entries, with the messages entry showing an envelope where the others have a number.
 * Each entry takes 63 pixels, 54 plus a margin of 9, so together they use 441 of the 564 under the
 * header and leave room for the call line.
 */
function homeScreen(t: ItalianTexts): string {
  // The key is looked up in the home section and its text escaped, while badge is inserted as
  // markup.
  const entry = (n: number | null, key: string, badge = ''): string => `<div class="menu">
      ${n === null ? '<span class="num ghost">✉</span>' : `<span class="num">${n}</span>`}
      <span class="text">${escapeHtml(t('home', key))}</span>${badge}</div>`;
  // This style block lands inside main, after the one in the head. With equal specificity the
  // later rule wins, so the top padding becomes 14 pixels here in place of the shared 12.
  const menuStyle = `<style>
    .menu { display: flex; align-items: center; gap: 12px; background: #fff; border-radius: 10px; border: 1px solid #d8dee4;
      height: 54px; padding: 0 14px; margin-bottom: 9px; font-weight: bold; text-transform: uppercase; font-size: 14px; }
    .num { width: 30px; height: 30px; border-radius: 15px; background: ${brandBlue}; color: #fff; display: flex;
      align-items: center; justify-content: center; font-size: 15px; }
    .num.ghost { background: #7f8c8d; }
    .menu .text { flex: 1; }
    .badge { background: #e74c3c; color: #fff; border-radius: 11px; min-width: 22px; height: 22px; font-size: 12px;
      display: flex; align-items: center; justify-content: center; margin-top: -18px; }
    .call { text-align: center; margin-top: 12px; color: ${brandBlue}; font-weight: bold; text-transform: uppercase; }
    main { padding-top: 14px; }
  </style>`;
  // The home screen has nothing to go back to, so the arrow is switched off.
  return page(
    t('common', 'homePageText'),
    `${menuStyle}
    ${entry(1, 'consegnaContainerText')}
    ${entry(2, 'richiestaContainerText')}
    ${entry(3, 'statoRichiesteText')}
    ${entry(null, 'comunicazioniText', '<span class="badge">3</span>')}
    ${entry(4, 'tutorialText')}
    ${entry(5, 'userDataText')}
    ${entry(6, 'logoutText')}
    <div class="call">☎ ${escapeHtml(t('home', 'callMolvaneText'))}</div>`,
    { back: false },
  );
}

/**
 * The profile form is drawn as two pictures because it cannot fit in one. Its eleven fields need
 * 46 pixels each even before the label text, 506 in all, and the photo rows and buttons take it
 * well past 564. Two different keys named nameText are used: the one in common labels the
 * read-only 'mrossi', the one in anagrafia labels 'Mario'.
 */
function profileFirstHalf(t: ItalianTexts): string {
  return page(
    t('anagrafia', 'anagrafiaTitle'),
    `${field(t('common', 'nameText'), 'mrossi', 'readonly')}
    ${field(t('common', 'linguaText'), t('common', 'italianLanguage'), 'select')}
    ${field(t('common', 'cognomeText'), 'Rossi')}
    ${field(t('anagrafia', 'nameText'), 'Mario')}
    ${field(t('common', 'emailText'), 'mario.rossi@example.com')}
    ${field(t('common', 'telefonoText'), '+39 000 000 0000')}
    ${field(t('common', 'patenteText'), 'XX0000000A')}
    ${photoRow('check-black')}`,
  );
}

/**
 * Carries the same title as the first half, so the two pictures read as one form scrolled down.
 * The label of the last password field is put together from two texts, and field escapes the
 * joined result.
 */
function profileSecondHalf(t: ItalianTexts): string {
  return page(
    t('anagrafia', 'anagrafiaTitle'),
    `${field(t('common', 'dittaText'), 'Trasporti Esempio')}
    ${field(t('common', 'targaText'), 'AA000AA')}
    ${photoRow('check-black')}
    <div class="tick"><span class="box">✓</span>${escapeHtml(t('anagrafia', 'notificheText'))}</div>
    <div class="button">${escapeHtml(t('common', 'btnSalva'))}</div>
    ${field(t('anagrafia', 'cambiaPswText'), '••••••')}
    ${field(`${t('anagrafia', 'ripeti')} ${t('common', 'passwordText')}`, '••••••')}
    <div class="button">${escapeHtml(t('anagrafia', 'btnCambiaPsw'))}</div>
    <div class="link">Informativa trattamento dei dati personali</div>
    <div class="button danger">${escapeHtml(t('home', 'logoutText'))}</div>`,
  );
}

/**
 * The values are fixed samples, the date included, so drawing the screen again on another day
 * gives the same content. Only the labels, the title and the button come from the string table.
 * The apostrophe in 40' is not one of the characters escapeHtml replaces, which does no harm
 * because the value ends up as element text.
 */
function deliveryDetails(t: ItalianTexts): string {
  return page(
    t('consegna', 'consegnaContainerTilte'),
    `${field(t('common', 'containerNumbText'), 'ABCU0000000')}
    ${field(t('common', 'depositoText'), 'Deposito Nord', 'select')}
    ${field(t('common', 'compagniaText'), 'Linea Alfa', 'select')}
    ${field(t('common', 'dimensioneContainerText'), "40'", 'select')}
    ${field(t('common', 'containerTypeText'), 'HC', 'select')}
    ${field(t('consegna', 'dataConsegna'), '15/03/2025')}
    <div class="button" style="margin-top: 22px">${escapeHtml(t('common', 'btnSalva'))}</div>`,
  );
}

/**
 * The second picture of the delivery form, under the same title as deliveryDetails.
 */
function deliveryDocuments(t: ItalianTexts): string {
  // The optional flag only picks the colour of the state text, green when true and red when false.
  // An empty state drops that text altogether, so for the third document the flag has no visible
  // effect. Each document ends in a photo row, where 'check-black' shows a tick icon and 'none'
  // shows nothing.
  const doc = (name: string, state: string, optional: boolean, icon: 'check-black' | 'none', underline = false): string =>
    `<div class="doc"><div class="name">${underline ? `<u>${escapeHtml(name)}</u>` : escapeHtml(name)}${
      state ? ` <span class="state ${optional ? 'optional' : ''}">${escapeHtml(state)}</span>` : ''
    }</div>${photoRow(icon)}</div>`;
  return page(
    t('consegna', 'consegnaContainerTilte'),
    `<h2>${escapeHtml(t('common', 'docAllegati'))}</h2>
    ${doc(t('consegna', 'lettera'), t('message', 'letteraObbligatoriaMsg'), false, 'check-black')}
    ${doc(t('common', 'delivery'), t('message', 'deliveryNonObbligatoria'), true, 'none')}
    ${doc(t('common', 'riserva'), '', true, 'none', true)}
    ${field(t('common', 'targaText'), 'AA000AA')}
    ${field(t('common', 'nomeAutistaText'), 'Mario')}
    ${field(t('common', 'fasciaText'), '08:00 - 10:00', 'select')}
    <div class="button">${escapeHtml(t('common', 'btnCompleta'))}</div>`,
  );
}

/**
 * The viewBox matches the width and height, so one unit of the path is one pixel.
 */
const binIcon = `<svg width="20" height="22" viewBox="0 0 20 22"><path fill="#222" d="M7 1 h6 v2 h5 v2.5 H2 V3 h5 Z M3.5 7 h13 l-1 14 h-11 Z"/></svg>`;

function requestStatus(t: ItalianTexts): string {
  // Builds one request box. An empty title leaves the title line out, as in the first row below.
  // The colour, id and container go in unescaped and so must remain literals, while the texts from
  // the table are escaped. Date and time slot are the same in every row.
  const row = (colour: string, title: string, id: string, state: string, kind: string, container: string): string =>
    `<div class="req" style="background:${colour}">
      ${title ? `<div class="title">${escapeHtml(title)}</div>` : ''}
      <div><b>${escapeHtml(t('common', 'idText'))}:</b> ${id} &nbsp; <b>${escapeHtml(t('common', 'statoText'))}:</b> ${escapeHtml(state)}</div>
      <div><b>${escapeHtml(t('common', 'dataText'))}:</b> 15/03/2025</div>
      <div><b>${escapeHtml(t('common', 'fasciaText'))}:</b> 08:00 - 10:00</div>
      <div><b>${escapeHtml(t('common', 'tipoRichiestaText'))}:</b> ${escapeHtml(kind)}</div>
      <div><b>${escapeHtml(t('common', 'containerNumbText'))}:</b> ${container}</div>
      <span class="bin">${binIcon}</span>
    </div>`;
  // The relative position on .req is what ties the bin to the corner of its own box; without it,
  // all the bins would gather in one corner of the page.
  const rowStyle = `<style>
    .req { position: relative; border: 2px solid #333; border-radius: 5px; padding: 7px 10px; margin-bottom: 9px; font-size: 12px;
      line-height: 1.45; text-transform: uppercase; }
    .req .title { font-size: 14px; font-weight: bold; margin-bottom: 2px; }
    .req .bin { position: absolute; right: 10px; bottom: 8px; }
  </style>`;
  // Three requests, one for each state: yellow for waiting, green for confirmed and red for
  // refused. Their ids run downwards, 1043, 1042, 1039. As back is not given, this header shows
  // both the back and the refresh arrow.
  return page(
    t('statoR', 'statoRichiesteTitle'),
    `${rowStyle}
    ${row('rgb(255, 255, 0)', '', '1043', t('statoR', 'attesa'), t('statoR', 'tipoE'), 'ABCU0000000')}
    ${row('rgb(144, 238, 144)', t('statoR', 'titoloGreen'), '1042', t('statoR', 'confermata'), t('statoR', 'tipoU'), 'DEFU1111111')}
    ${row('rgb(255, 99, 71)', t('statoR', 'titoloRed'), '1039', t('statoR', 'negata'), t('statoR', 'tipoE'), 'GHIU2222222')}`,
    { refresh: true },
  );
}

/** The six tutorial screenshots, in gallery order. */
export function screenMockups(t: ItalianTexts): ScreenMockup[] {
  // All six pages are built at once from the same lookup, and none depends on another, so they can
  // be drawn in any order.
  return [
    { file: 'home.png', html: homeScreen(t) },
    { file: 'anagrafica1.png', html: profileFirstHalf(t) },
    { file: 'anagrafica2.png', html: profileSecondHalf(t) },
    { file: 'consegna1.png', html: deliveryDetails(t) },
    { file: 'consegna2.png', html: deliveryDocuments(t) },
    { file: 'statorichieste.png', html: requestStatus(t) },
  ];
}

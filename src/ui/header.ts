// The header bar of the screens: back arrow, title, logo.
import { Images } from './images';
import { icon } from './icons';

/** Header markup with the back arrow `btnBack`, the title heading `titleId`, the logo, then `actions` (markup of further controls). */
export function headerMarkup(titleId: string, actions = ''): string {
  return `
<header class="screen-header">
  <button type="button" id="btnBack" class="back-button" aria-label="Back" data-name="common.backText">${icon('back')}</button>
  <h1 id="${titleId}"></h1>
  <img class="header-logo" src="${Images.logo}" alt="" width="36">${actions}
</header>`;
}

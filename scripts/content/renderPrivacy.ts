// Prints the privacy notice to content/PrivacyMolvane.pdf.
// Usage: npx tsx scripts/content/renderPrivacy.ts
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../e2e/browser';
import { privacyNoticeHtml } from './privacyNotice';

const target = fileURLToPath(new URL('../../content/PrivacyMolvane.pdf', import.meta.url));

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent(privacyNoticeHtml(), { waitUntil: 'load' });
  await page.pdf({ path: target, preferCSSPageSize: true, printBackground: true });
  console.log('wrote content/PrivacyMolvane.pdf');
} finally {
  // Closes the page too, even when printing fails, so no Chromium process is left running.
  await browser.close();
}

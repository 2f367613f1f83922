// Draws the pictures the screens show into content/images: logo, banner, icons, spinner.
// The tutorial's screenshots are the app's own: npm run screenshots.
// Usage: npx tsx scripts/content/renderPictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { iconSvgs, logoSvg } from './artwork';
import { bannerSvg } from './banner';
import { launchChromium } from '../../e2e/browser';
import { encodeGif } from './gif';
import { spinnerAnimation } from './spinner';

const contentDir = fileURLToPath(new URL('../../content/', import.meta.url));
const imagesDir = join(contentDir, 'images');

/**
 * One picture to draw. The width and height set the browser's viewport, and the screenshot covers
 * just that, so they decide the size of the PNG.
 */
interface Shot {
  file: string;
  html: string;
  width: number;
  height: number;
  transparent?: boolean;
}

/**
 * Without the zero margin and the block display, the browser's default spacing would shift the
 * drawing inside the viewport.
 */
const bareDocument = (svg: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;

async function renderShot(browser: Browser, shot: Shot): Promise<void> {
  const page = await browser.newPage({ viewport: { width: shot.width, height: shot.height } });
  try {
    await page.setContent(shot.html, { waitUntil: 'load' });
    const target = join(imagesDir, shot.file);
    // Needed for names with a folder in them, such as those under icons-png.
    mkdirSync(dirname(target), { recursive: true });
    // omitBackground drops the browser's white page, which leaves the uncovered parts transparent.
    await page.screenshot({ path: target, omitBackground: shot.transparent ?? false });
    console.log(`wrote images/${shot.file}`);
  } finally {
    await page.close();
  }
}

function shots(): Shot[] {
  // Each icon's key becomes its file name, so renaming a key renames the picture.
  const icons = Object.entries(iconSvgs).map(([name, svg]) => ({
    file: `icons-png/${name}.png`,
    html: bareDocument(svg),
    width: 36,
    height: 36,
    transparent: true,
  }));
  return [
    { file: 'Molvane.png', html: bareDocument(logoSvg(256)), width: 256, height: 256, transparent: true },
    { file: 'conteiners.png', html: bareDocument(bannerSvg()), width: 1080, height: 360 },
    ...icons,
  ];
}

async function main(): Promise<void> {
  // The spinner needs no browser. It is written before renderShot creates any folder, so
  // content/images has to exist by now.
  writeFileSync(join(imagesDir, 'ajax-loader.gif'), encodeGif(spinnerAnimation()));
  console.log('wrote images/ajax-loader.gif');
  const browser = await launchChromium();
  try {
    // One page at a time, each closed before the next opens.
    for (const shot of shots()) await renderShot(browser, shot);
  } finally {
    await browser.close();
  }
}

await main();

// Draws every picture the screens show into content/images: logo, banner, icons, spinner, screenshots.
// Usage: npx tsx scripts/content/renderPictures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { iconSvgs, logoSvg } from './artwork';
import { bannerSvg } from './banner';
import { launchChromium } from '../../e2e/browser';
import { encodeGif } from './gif';
import { screenMockups, type ItalianTexts } from './screens';
import { spinnerAnimation } from './spinner';

const contentDir = fileURLToPath(new URL('../../content/', import.meta.url));
const imagesDir = join(contentDir, 'images');

interface Shot {
  file: string;
  html: string;
  width: number;
  height: number;
  scale?: number;
  transparent?: boolean;
}

const bareDocument = (svg: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;

async function renderShot(browser: Browser, shot: Shot): Promise<void> {
  const page = await browser.newPage({
    viewport: { width: shot.width, height: shot.height },
    deviceScaleFactor: shot.scale ?? 1,
  });
  try {
    await page.setContent(shot.html, { waitUntil: 'load' });
    const target = join(imagesDir, shot.file);
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: shot.transparent ?? false });
    console.log(`wrote images/${shot.file}`);
  } finally {
    await page.close();
  }
}

function italianTexts(): ItalianTexts {
  const table = JSON.parse(readFileSync(join(contentDir, 'strings.json'), 'utf8')) as Record<string, Array<Record<string, string>>>;
  return (section, key) => table[section]?.[0]?.[key] ?? '';
}

function shots(): Shot[] {
  const icons = Object.entries(iconSvgs).map(([name, svg]) => ({
    file: `icons-png/${name}.png`,
    html: bareDocument(svg),
    width: 36,
    height: 36,
    transparent: true,
  }));
  const screenshots = screenMockups(italianTexts()).map((mockup) => ({
    file: `screenshot/${mockup.file}`,
    html: mockup.html,
    width: 360,
    height: 640,
    scale: 2,
  }));
  return [
    { file: 'Molvane.png', html: bareDocument(logoSvg(256)), width: 256, height: 256, transparent: true },
    { file: 'conteiners.png', html: bareDocument(bannerSvg()), width: 1080, height: 360 },
    ...icons,
    ...screenshots,
  ];
}

async function main(): Promise<void> {
  writeFileSync(join(imagesDir, 'ajax-loader.gif'), encodeGif(spinnerAnimation()));
  console.log('wrote images/ajax-loader.gif');
  const browser = await launchChromium();
  try {
    for (const shot of shots()) await renderShot(browser, shot);
  } finally {
    await browser.close();
  }
}

await main();

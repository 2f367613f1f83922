// Draws the phone app's launcher icons and splash screens from the logo into android/ and ios/.
// Usage: npx tsx scripts/content/renderAppIcons.ts
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/browser';
import { logoSvg } from './artwork';

const root = fileURLToPath(new URL('../../', import.meta.url));
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

type Ground = 'square' | 'rounded' | 'circle' | 'none';

interface Picture {
  path: string;
  width: number;
  height: number;
  /** The white shape behind the logo; outside it the picture is transparent. */
  ground: Ground;
  /** The logo's side as a share of the picture's shorter side. */
  logo: number;
}

const RADIUS: Record<Ground, string> = { square: '0', rounded: '18%', circle: '50%', none: '0' };

function page(picture: Picture): string {
  const side = Math.round(Math.min(picture.width, picture.height) * picture.logo);
  const ground = picture.ground === 'none' ? 'transparent' : '#ffffff';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:transparent}
div{width:${picture.width}px;height:${picture.height}px;display:flex;align-items:center;justify-content:center;background:${ground};border-radius:${RADIUS[picture.ground]}}
svg{display:block}
</style></head><body><div>${logoSvg(side)}</div></body></html>`;
}

/** Android densities: the scale of a dp, and the splash screen's sides in the project template. */
const DENSITIES = [
  ['mdpi', 1, 320, 480],
  ['hdpi', 1.5, 480, 800],
  ['xhdpi', 2, 720, 1280],
  ['xxhdpi', 3, 960, 1600],
  ['xxxhdpi', 4, 1280, 1920],
] as const;

function pictures(): Picture[] {
  const android = DENSITIES.flatMap(([density, scale, splashShort, splashLong]): Picture[] => {
    const launcher = 48 * scale;
    return [
      { path: join(androidRes, `mipmap-${density}`, 'ic_launcher.png'), width: launcher, height: launcher, ground: 'rounded', logo: 0.78 },
      { path: join(androidRes, `mipmap-${density}`, 'ic_launcher_round.png'), width: launcher, height: launcher, ground: 'circle', logo: 0.66 },
      // Adaptive icons are masked to a circle or squircle of about two thirds of their side.
      { path: join(androidRes, `mipmap-${density}`, 'ic_launcher_foreground.png'), width: 108 * scale, height: 108 * scale, ground: 'none', logo: 0.5 },
      { path: join(androidRes, `drawable-port-${density}`, 'splash.png'), width: splashShort, height: splashLong, ground: 'square', logo: 0.4 },
      { path: join(androidRes, `drawable-land-${density}`, 'splash.png'), width: splashLong, height: splashShort, ground: 'square', logo: 0.4 },
    ];
  });
  const iosSplash = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (file): Picture => ({ path: join(iosAssets, 'Splash.imageset', file), width: 2732, height: 2732, ground: 'square', logo: 0.2 }),
  );
  return [
    ...android,
    { path: join(androidRes, 'drawable', 'splash.png'), width: 480, height: 320, ground: 'square', logo: 0.4 },
    // The App Store icon must be opaque; iOS rounds its corners itself.
    { path: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), width: 1024, height: 1024, ground: 'square', logo: 0.74 },
    ...iosSplash,
  ];
}

async function render(browser: Browser, picture: Picture): Promise<void> {
  const tab = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
  try {
    await tab.setContent(page(picture), { waitUntil: 'load' });
    await tab.screenshot({ path: picture.path, omitBackground: picture.ground !== 'square' });
    console.log(`wrote ${picture.path.slice(root.length)}`);
  } finally {
    await tab.close();
  }
}

const browser = await launchChromium();
try {
  for (const picture of pictures()) await render(browser, picture);
} finally {
  await browser.close();
}

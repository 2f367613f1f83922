// Draws the installed web app's icons from the logo into public/icons/, for the web app manifest.
// Usage: npx tsx scripts/content/renderWebIcons.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('../../', import.meta.url));
const logo = join(root, 'content', 'images', 'Molvane.png');
const folder = join(root, 'public', 'icons');

/** The sides a launcher asks a manifest for: the home screen icon and the splash screen's. */
const SIDES = [192, 512] as const;
/** A margin of white around the logo, so that a launcher's round or squircle mask leaves it whole. */
const LOGO_SHARE = 0.8;

mkdirSync(folder, { recursive: true });
for (const side of SIDES) {
  const inner = Math.round(side * LOGO_SHARE);
  const picture = await sharp(logo).resize(inner, inner, { kernel: 'lanczos3' }).toBuffer();
  const margin = Math.floor((side - inner) / 2);
  await sharp({ create: { width: side, height: side, channels: 4, background: '#ffffff' } })
    .composite([{ input: picture, top: margin, left: margin }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(folder, `icon-${side}.png`));
  console.log(`public/icons/icon-${side}.png`);
}

// Vector sources of the small pictures: the product logo and the black status and camera icons.

export const brandBlue = '#266da7';

/** The logo: a container passing under a gate portal, on a 256-unit square. */
export function logoSvg(pixels: number): string {
  const ribs = [92, 112, 132, 152, 172]
    .map((x) => `<rect x="${x}" y="124" width="6" height="64" rx="3" fill="#ffffff" opacity="0.85"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 256 256">
  <rect x="18" y="30" width="220" height="30" rx="10" fill="${brandBlue}"/>
  <rect x="30" y="52" width="24" height="174" rx="8" fill="${brandBlue}"/>
  <rect x="202" y="52" width="24" height="174" rx="8" fill="${brandBlue}"/>
  <rect x="96" y="40" width="64" height="10" rx="5" fill="#ffffff" opacity="0.9"/>
  <rect x="70" y="108" width="116" height="96" rx="10" fill="${brandBlue}"/>
  <rect x="70" y="108" width="116" height="12" rx="6" fill="#1b4f7a"/>
  ${ribs}
  <rect x="62" y="214" width="132" height="12" rx="6" fill="#1b4f7a"/>
</svg>`;
}

const iconFrame = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">${body}</svg>`;

/** Black icons on a transparent 36x36 square, by file name. */
export const iconSvgs = {
  'check-black': iconFrame(
    '<path d="M8 18.5 L15 25.5 L28.5 10.5" fill="none" stroke="#000" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'delete-black': iconFrame(
    '<path d="M10 10 L26 26 M26 10 L10 26" fill="none" stroke="#000" stroke-width="4.5" stroke-linecap="round"/>',
  ),
  'camera-black': iconFrame(
    '<path fill="#000" fill-rule="evenodd" d="M13 7 h10 l2.5 4 H30 a3 3 0 0 1 3 3 v13 a3 3 0 0 1 -3 3 H6 a3 3 0 0 1 -3 -3 V14 a3 3 0 0 1 3 -3 h4.5 Z M18 14 a6.5 6.5 0 1 0 0.01 0 Z M18 16.5 a4 4 0 1 1 -0.01 0 Z M26 14 h3 v2.4 h-3 Z"/>',
  ),
} as const;

// The banner: stacked shipping containers in a depot yard, gantry cranes behind, a truck at the closed gate.
import { brandBlue } from './artwork';

const width = 1080;
const height = 360;
/**
 * SVG's y grows downwards, so whatever stands on the ground starts at `groundY` minus its own
 * height. The 70 units left below it are the road.
 */
const groundY = 290;
/**
 * The stacks in `bannerSvg` stand 130 apart, which leaves a gap of 2 between boxes; a wider box
 * makes them overlap.
 */
const boxWidth = 128;
const boxHeight = 48;

const containerColours = ['#266da7', '#c0392b', '#e67e22', '#2e7d5b', '#7f8c8d', '#1b4f7a', '#b9770e', '#8e3b46'];

// One container seen from its long side: body, corrugation, frame rails and door bars at the end.
function container(x: number, y: number, colour: string): string {
  // The group moves the origin to the box's top left corner, so the parts inside use local
  // coordinates. The `ribs` pattern is defined in the `defs` of `bannerSvg`; outside that document
  // the corrugation would not be drawn.
  return `<g transform="translate(${x} ${y})">
    <rect width="${boxWidth}" height="${boxHeight}" fill="${colour}"/>
    <rect width="${boxWidth}" height="${boxHeight}" fill="url(#ribs)"/>
    <rect width="${boxWidth}" height="4" fill="#000" opacity="0.25"/>
    <rect y="${boxHeight - 4}" width="${boxWidth}" height="4" fill="#000" opacity="0.3"/>
    <rect width="4" height="${boxHeight}" fill="#000" opacity="0.25"/>
    <rect x="${boxWidth - 4}" width="4" height="${boxHeight}" fill="#000" opacity="0.25"/>
  </g>`;
}

// A stack of containers standing on the ground, picked from the palette by a seed so stacks differ.
function stack(x: number, levels: number, seed: number): string {
  // Level 0 is the bottom box: its top is at 290 - 48 = 242, and a fourth box reaches 98. The
  // colour moves on by 3 per level; as 3 and the palette's 8 share no factor, a stack repeats none
  // before its ninth box. Seed 1 with four levels picks 1, 4, 7 and 2. A negative seed can miss
  // the palette and falls back to the brand blue.
  return Array.from({ length: levels }, (_, level) =>
    container(x, groundY - boxHeight * (level + 1), containerColours[(seed + level * 3) % containerColours.length] ?? brandBlue),
  ).join('');
}

/**
 * `x` is the left leg's edge, not the crane's: the beam runs from `x - 30` to `x + 260`. Cranes
 * 300 apart therefore keep 10 units between their beams.
 */
function gantryCrane(x: number): string {
  return `<g fill="#9fb6c9">
    <rect x="${x}" y="70" width="12" height="${groundY - 70}"/>
    <rect x="${x + 210}" y="70" width="12" height="${groundY - 70}"/>
    <rect x="${x - 30}" y="62" width="290" height="16"/>
    <rect x="${x + 95}" y="78" width="34" height="22"/>
    <rect x="${x + 110}" y="100" width="3" height="70"/>
    <rect x="${x + 76}" y="168" width="72" height="8" rx="2"/>
    <path d="M${x} 78 L${x + 70} 62 L${x + 12} 62 Z M${x + 222} 78 L${x + 152} 62 L${x + 210} 62 Z"/>
  </g>`;
}

function gate(x: number): string {
  // The last stripe ends at `x + 259`, inside the white bar's end at `x + 272`. The stripes must
  // come after the bar in the markup, or it would cover them.
  const stripes = Array.from({ length: 7 }, (_, n) => `<rect x="${x + 50 + n * 32}" y="${groundY - 64}" width="17" height="10" fill="#c0392b"/>`).join('');
  return `<g>
    <rect x="${x}" y="120" width="22" height="${groundY - 120}" fill="${brandBlue}"/>
    <rect x="${x + 300}" y="120" width="22" height="${groundY - 120}" fill="${brandBlue}"/>
    <rect x="${x - 10}" y="100" width="342" height="34" rx="4" fill="${brandBlue}"/>
    <text x="${x + 161}" y="124" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="20" font-weight="bold"
      fill="#ffffff" text-anchor="middle" letter-spacing="3">GATE IN · GATE OUT</text>
    <rect x="${x + 22}" y="${groundY - 64}" width="250" height="10" fill="#ffffff" stroke="#555" stroke-width="1"/>
    ${stripes}
    <rect x="${x + 24}" y="${groundY - 74}" width="20" height="74" rx="3" fill="#f1c40f"/>
    <rect x="${x + 330}" y="${groundY - 92}" width="62" height="92" fill="#ecf0f1" stroke="#95a5a6" stroke-width="2"/>
    <rect x="${x + 338}" y="${groundY - 80}" width="46" height="30" fill="#aed6f1"/>
    <rect x="${x + 324}" y="${groundY - 100}" width="74" height="10" fill="#566573"/>
  </g>`;
}

function truck(x: number): string {
  // The tyre's centre is 2 above the ground line and its radius 15, so it reaches 13 units onto
  // the road.
  const wheel = (cx: number): string =>
    `<circle cx="${cx}" cy="${groundY - 2}" r="15" fill="#2c3e50"/><circle cx="${cx}" cy="${groundY - 2}" r="6" fill="#bdc3c7"/>`;
  // The container's bottom, 84 - 48 = 36 above the ground, is where the chassis begins; change one
  // height with the other. The cab ends at `x + 198`: with `x` at 436 that is 634, just short of
  // the gate's beam at 640.
  return `<g>
    ${container(x, groundY - 84, '#2e7d5b')}
    <rect x="${x - 4}" y="${groundY - 36}" width="${boxWidth + 8}" height="10" fill="#34495e"/>
    <path d="M${x + boxWidth + 8} ${groundY - 26} V${groundY - 86} h40 l22 30 v30 Z" fill="#ecf0f1" stroke="#7f8c8d" stroke-width="2"/>
    <path d="M${x + boxWidth + 16} ${groundY - 78} h28 l16 22 h-44 Z" fill="#aed6f1"/>
    ${wheel(x + 22)}${wheel(x + 56)}${wheel(x + boxWidth + 44)}
  </g>`;
}

/** The banner as one SVG document of 1080x360. */
export function bannerSvg(): string {
  const yard = [
    stack(20, 3, 0),
    stack(150, 4, 1),
    stack(280, 2, 2),
  ].join('');
  // SVG paints in document order, so the order here is the depth: sky, cranes, ground, road marks,
  // stacks, gate, truck. The stacks thus hide parts of the cranes behind them. The last road mark
  // runs from 1050 to 1094 and is cut off at the picture's edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d6eaf8"/><stop offset="1" stop-color="#f4f9fd"/>
    </linearGradient>
    <pattern id="ribs" width="8" height="${boxHeight}" patternUnits="userSpaceOnUse">
      <rect width="3" height="${boxHeight}" fill="#000" opacity="0.14"/>
    </pattern>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${gantryCrane(60)}
  ${gantryCrane(360)}
  <rect y="${groundY}" width="${width}" height="${height - groundY}" fill="#7b8a8b"/>
  <rect y="${groundY}" width="${width}" height="6" fill="#5d6d6e"/>
  ${Array.from({ length: 14 }, (_, n) => `<rect x="${n * 80 + 10}" y="${groundY + 34}" width="44" height="6" fill="#ecf0f1" opacity="0.8"/>`).join('')}
  ${yard}
  ${gate(650)}
  ${truck(436)}
</svg>`;
}

// Icons drawn inline in the current text colour. An SVG used as a CSS image costs the engine a
// document of its own (a dozen milliseconds each on a slow phone); inline shapes cost nothing extra.

/** Each icon's shapes on a 24 × 24 grid, stroked (see `.icon` in the styles). */
const SHAPES = {
  back: '<path d="M15 5l-7 7 7 7"/>',
  delivery: '<path d="M3 11v8h18v-8M12 3v11m-4.5-4.5L12 14l4.5-4.5"/>',
  pickup: '<path d="M3 11v8h18v-8M12 15V4M7.5 8.5 12 4l4.5 4.5"/>',
  status: '<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M9 8.5h6M9 12.5h6M9 16.5h3.5"/>',
  messages: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3.5 7 8.5 6 8.5-6"/>',
  profile: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  tutorial: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17.5h.01"/>',
  call: '<path d="M5 3.5h3.5l2 5-2.5 1.5a11 11 0 0 0 6 6l1.5-2.5 5 2V19a2 2 0 0 1-2 2A16.5 16.5 0 0 1 3 5.5a2 2 0 0 1 2-2"/>',
  logout: '<path d="M10 4H5v16h5M14 8l4 4-4 4M18 12H9"/>',
  refresh: '<path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7"/>',
  'user-switch': '<circle cx="9" cy="8" r="3.5"/><path d="M3 20c0-3.6 2.7-6 6-6s6 2.4 6 6M16 6h5m-2-2 2 2-2 2M21 13h-5m2 2-2-2 2-2"/>',
  bin: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>',
  tick: '<path d="M5 12l5 5 9-10"/>',
};

export type IconName = keyof typeof SHAPES;

/** The markup of an icon, hidden from assistive technology (its control carries the name). */
export function icon(name: IconName): string {
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true">${SHAPES[name]}</svg>`;
}

// Pictures of the account screens and the main page's tab bar, drawn at three times their
// logical size. Run: node --import tsx tools/assets/account.ts
import { closeRenderer, renderSvg } from './render.js';

function svg(width: number, height: number, viewW: number, viewH: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`;
}

const PLAIN = '#8b909e';
const SELECTED = '#3f73f4';

// Tab icons: logical width × 27, the plain one grey, the selected one blue and filled.
const tabs: Array<[string, number, (color: string, filled: boolean) => string]> = [
  [
    'home',
    30,
    (c, f) =>
      `<path d="M4 13.5 15 4l11 9.5V24a1.5 1.5 0 0 1-1.5 1.5H19v-7h-8v7H5.5A1.5 1.5 0 0 1 4 24z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
      (f ? `<path d="M12 25.5v-6h6v6" fill="#fff" opacity="0.9"/>` : ''),
  ],
  [
    'case',
    27,
    (c, f) =>
      `<path d="M3.5 5.5A2.5 2.5 0 0 1 6 3h15a2.5 2.5 0 0 1 2.5 2.5v11A2.5 2.5 0 0 1 21 19h-8.5l-5 4.5V19H6a2.5 2.5 0 0 1-2.5-2.5z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M8.5 9.5h10M8.5 13.5h6" stroke="${f ? '#fff' : c}" stroke-width="2" stroke-linecap="round"/>`,
  ],
  [
    'mine',
    25,
    (c, f) =>
      `<circle cx="12.5" cy="8.5" r="5" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="2"/>` +
      `<path d="M3 25c0-5.5 4.3-9.5 9.5-9.5S22 19.5 22 25z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  ],
];

for (const [name, width, body] of tabs) {
  await renderSvg(
    `tab/ic_tab_${name}.png`,
    width * 3,
    81,
    svg(width * 3, 81, width, 27, body(PLAIN, false)),
  );
  await renderSvg(
    `tab/ic_tab_${name}_selected.png`,
    width * 3,
    81,
    svg(width * 3, 81, width, 27, body(SELECTED, true)),
  );
}

// Row arrow, 10 × 17.
await renderSvg(
  'ic_arrow_right.png',
  30,
  51,
  svg(
    30,
    51,
    10,
    17,
    '<path d="M2.5 2 8.5 8.5 2.5 15" fill="none" stroke="#9a9fab" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
);

// Badge of a certified physician, 18 × 18: a blue rosette with a tick.
await renderSvg(
  'ic_test2.png',
  54,
  54,
  svg(
    54,
    54,
    18,
    18,
    '<path d="M9 .8l2 1.6 2.5-.3.9 2.3 2.3.9-.3 2.5 1.6 2-1.6 2 .3 2.5-2.3.9-.9 2.3-2.5-.3-2 1.6-2-1.6-2.5.3-.9-2.3-2.3-.9.3-2.5L.8 9l1.6-2-.3-2.5 2.3-.9.9-2.3 2.5.3z" fill="#f2b33d"/>' +
      '<path d="M5.4 9.2l2.4 2.4 4.8-5" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
);

// Certification banners, 347 × 66 (full width inside 14 + 14): one colour per state.
const banners: Array<[string, string, string]> = [
  ['ic_cert_bg', '#3b6ff3', '#5d8cff'], // not certified: a call to action
  ['ic_cert_bg0', '#d98a1c', '#f0b14a'], // submitted, under review
  ['ic_cert_bg2', '#cf4747', '#ef7b6b'], // refused
];
for (const [name, from, to] of banners) {
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<clipPath id="c"><rect width="347" height="66" rx="6"/></clipPath></defs>` +
    `<rect width="347" height="66" rx="6" fill="url(#g)"/>` +
    `<g clip-path="url(#c)" fill="#fff">` +
    // soft rings behind the chip at the right end
    `<circle cx="307" cy="6" r="50" opacity="0.13"/><circle cx="237" cy="72" r="36" opacity="0.1"/>` +
    `<circle cx="156" cy="-14" r="24" opacity="0.08"/>` +
    // a faint shield with a cross, the physician's mark
    `<path d="M250 11l20 6v18c0 16-20 23-20 23s-20-7-20-23V17z" opacity="0.16"/>` +
    `<path d="M247 24h6v7h7v6h-7v7h-6v-7h-7v-6h7z" fill="${from}" opacity="0.55"/></g>`;
  await renderSvg(`${name}.png`, 1041, 198, svg(1041, 198, 347, 66, body));
}

await closeRenderer();

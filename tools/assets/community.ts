// Icons of the community and library screens and of the video player, drawn as SVG at 3× their
// largest use so that they stay sharp on dense screens.
import { closeRenderer, renderSvg } from './render.js';

const svg = (size: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`;

const icons: Array<[name: string, size: number, body: string]> = [
  // Play mark over a video cell: a white triangle in a dark translucent disc.
  [
    'ic_play',
    87,
    '<circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="1.2"/>' +
      '<path d="M9.5 7.5v9l7-4.5z" fill="#fff"/>',
  ],
  // Like button: an outlined heart in white.
  [
    'ic_heart',
    45,
    '<path d="M12 20.5l-1.3-1.2C5.9 15 3 12.4 3 9.2 3 6.6 5 4.6 7.6 4.6c1.5 0 2.9.7 3.9 1.8h1c1-1.1 2.4-1.8 3.9-1.8 2.6 0 4.6 2 4.6 4.6 0 3.2-2.9 5.8-7.7 10.1z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>',
  ],
  // Like button once the viewer liked the case: the same heart, filled in red.
  [
    'ic_heart_filled',
    45,
    '<path d="M12 20.5l-1.3-1.2C5.9 15 3 12.4 3 9.2 3 6.6 5 4.6 7.6 4.6c1.5 0 2.9.7 3.9 1.8h1c1-1.1 2.4-1.8 3.9-1.8 2.6 0 4.6 2 4.6 4.6 0 3.2-2.9 5.8-7.7 10.1z" fill="#f35555" stroke="#f35555" stroke-width="1.8" stroke-linejoin="round"/>',
  ],
  // Comment button: a speech bubble.
  [
    'content',
    45,
    '<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-4.5 3.5V17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>' +
      '<path d="M7.5 10h9M7.5 13h6" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  ],
  // Remove button of a picked medium: a grey cross on white.
  [
    'ic_close_grey',
    72,
    '<circle cx="12" cy="12" r="11" fill="#fff"/>' +
      '<path d="M8 8l8 8M16 8l-8 8" stroke="#8a8f99" stroke-width="2.2" stroke-linecap="round"/>',
  ],
  // Certified physician: a blue rosette with a white tick.
  [
    'approve',
    39,
    '<path d="M12 1.5l2.6 2 3.2-.4 1.2 3 3 1.2-.4 3.2 2 2.6-2 2.6.4 3.2-3 1.2-1.2 3-3.2-.4-2.6 2-2.6-2-3.2.4-1.2-3-3-1.2.4-3.2-2-2.6 2-2.6-.4-3.2 3-1.2 1.2-3 3.2.4z" fill="#4271f5"/>' +
      '<path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  ],
  // Big play mark of the video player.
  [
    'ic_video_play',
    108,
    '<circle cx="12" cy="12" r="11.2" fill="rgba(0,0,0,0.5)" stroke="#fff" stroke-width="1"/>' +
      '<path d="M9.3 6.8v10.4l8.2-5.2z" fill="#fff"/>',
  ],
  // Full-screen button: four corner brackets.
  [
    'ic_video_full_screen',
    45,
    '<path d="M3 9V3h6M15 3h6v6M21 15v6h-6M9 21H3v-6" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  ],
  // Add cell of the case-publishing grid: a plus in a dashed rounded square.
  [
    'ic_add_pic',
    225,
    '<rect x="1" y="1" width="22" height="22" rx="2" fill="#2e3240" stroke="#6b7180" stroke-width="0.6" stroke-dasharray="1.5 1"/>' +
      '<path d="M12 7.5v9M7.5 12h9" stroke="#c8ccd4" stroke-width="1.2" stroke-linecap="round"/>',
  ],
  // Publish icon of the community tab's title bar: a pen over a sheet.
  [
    'ic_release',
    78,
    '<path d="M5 4h9l5 5v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>' +
      '<path d="M12 10v7M8.5 13.5h7" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  ],
];

for (const [name, size, body] of icons) {
  await renderSvg(`${name}.png`, size, size, svg(size, body));
}
await closeRenderer();

// Puts the bundle's style sheet and entry script after the splash in the page, so that the
// splash (styled inline) paints with the first bytes of the HTML instead of waiting for them. A
// style sheet before a script still holds that script back, so the first render is styled; the
// entry is asked for early by a modulepreload hint in the head.
import type { Plugin } from 'vite';

const STYLESHEET = /\s*<link rel="stylesheet"[^>]*>/g;
const ENTRY = /\s*<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/;

/** The page with its style sheets and entry script moved to the end of the body. */
export function splashFirst(html: string): string {
  const entry = ENTRY.exec(html);
  if (!entry) return html;
  const sheets = html.match(STYLESHEET) ?? [];
  let out = html.replace(ENTRY, '').replace(STYLESHEET, '');
  out = out.replace(
    '</title>',
    `</title>\n    <link rel="modulepreload" crossorigin href="${entry[1]}" />`,
  );
  const tail = [...sheets.map((s) => s.trim()), entry[0].trim()].map((t) => `    ${t}\n`).join('');
  return out.replace(/\s*<\/body>/, `\n${tail}  </body>`);
}

export function splashFirstPlugin(): Plugin {
  return {
    name: 'meravio:splash-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: splashFirst },
  };
}

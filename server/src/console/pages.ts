// The operator console's pages: plain HTML forms, no script, laid out for a desktop browser.
// Every value that comes from the database or a request goes through `esc`.

export function esc(value: unknown): string {
  // Null and undefined become an empty string, while 0 and false are printed. The ampersand must
  // go first: otherwise `<` would turn into `&lt;` and then into `&amp;lt;`. Replacing both kinds
  // of quote makes the result fit attribute values as well as text.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
body{margin:0;font:14px/1.6 system-ui,"Noto Sans SC","PingFang SC",sans-serif;color:#1f2430;background:#f3f5f9}
header{display:flex;align-items:center;gap:24px;padding:0 32px;height:56px;background:#1e2230;color:#fff}
header strong{font-size:17px;margin-right:16px}
header a{color:#c9d3ff;text-decoration:none}header a.on{color:#fff;font-weight:600}
header form{margin-left:auto}
main{max-width:1180px;margin:24px auto;padding:0 32px}
h1{font-size:20px;margin:0 0 16px}
table{width:100%;border-collapse:collapse;background:#fff;box-shadow:0 1px 2px #0001}
th,td{padding:10px 12px;border-bottom:1px solid #e6e9f0;text-align:left;vertical-align:top}
th{background:#fafbfd;font-weight:600;color:#555}
img.photo{max-width:260px;max-height:180px;border:1px solid #dde;border-radius:4px}
button,input[type=submit]{padding:6px 14px;border:0;border-radius:4px;background:#4271f5;color:#fff;cursor:pointer;font:inherit}
button.quiet{background:#e8ebf2;color:#333}button.danger{background:#d9453d}
input[type=text],input[type=password],input[type=search],textarea,select{padding:6px 8px;border:1px solid #ccd;border-radius:4px;font:inherit}
textarea{width:100%;min-height:120px;box-sizing:border-box}
.inline{display:inline-flex;gap:8px;align-items:center;margin:0 8px 6px 0}
.note{padding:10px 14px;border-radius:4px;background:#e7f6ec;color:#1d6b35;margin-bottom:16px}
.error{background:#fdecea;color:#a12a22}
.muted{color:#8a8f99}.tag{display:inline-block;padding:0 8px;border-radius:10px;background:#eef1fb;color:#3b5bd6;font-size:12px}
.login{max-width:360px;margin:120px auto;background:#fff;padding:32px;border-radius:8px;box-shadow:0 2px 8px #0002}
.login label{display:block;margin:12px 0 4px}.login input{width:100%;box-sizing:border-box}
`;

/**
 * Pairs of address and label. `page` writes both into the markup unescaped, so they have to stay
 * fixed text.
 */
const NAV: readonly (readonly [string, string])[] = [
  ['/admin/certifications', '医师认证'],
  ['/admin/reports', '举报处理'],
  ['/admin/users', '用户管理'],
  ['/admin/library', '资料库'],
  ['/admin/notice', '系统通知'],
  ['/admin/log', '操作记录'],
];

/**
 * Escapes `title` but inserts `body` as it is: callers pass a plain title and finished markup.
 */
function document(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)} · Meravio 运营后台</title><meta name="viewport" content="width=1200"><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** A form that posts with the session's CSRF token. */
export function form(action: string, csrf: string, inner: string, attrs = ''): string {
  // `action` and `csrf` are escaped here; `inner` and `attrs` are not, so any value inside them
  // must be escaped by the caller.
  return `<form method="post" action="${esc(action)}" ${attrs}><input type="hidden" name="_csrf" value="${esc(csrf)}">${inner}</form>`;
}

/**
 * What `page` needs around the content of a console page, apart from its title and body.
 */
export interface Frame {
  /**
   * Compared exactly with the addresses in `NAV`; a path with a query string or a further segment
   * highlights no entry.
   */
  path: string;
  operator: string;
  /**
   * Goes into the logout form only; forms within the body need the token passed to `form`
   * themselves.
   */
  csrf: string;
  /** A line saying what the last action did, or why it failed. */
  note?: { text: string; error?: boolean } | null;
}

export function page(frame: Frame, title: string, body: string): string {
  // `slice(7)` drops the leading `/admin/`, so `/admin/users` gets the test id `nav-users`.
  const nav = NAV.map(
    ([href, name]) =>
      `<a href="${href}"${frame.path === href ? ' class="on"' : ''} data-testid="nav-${href.slice(7)}">${name}</a>`,
  ).join('');
  // Logging out is a POST carrying the token, hence a form and not a link. The operator's name is
  // escaped here because `form` leaves its inner markup alone.
  const logout = form(
    '/admin/logout',
    frame.csrf,
    `<span class="muted">${esc(frame.operator)}</span> <button class="quiet" data-testid="logout">退出</button>`,
  );
  const note = frame.note
    ? `<div class="note${frame.note.error ? ' error' : ''}" data-testid="note">${esc(frame.note.text)}</div>`
    : '';
  // The title is passed on raw because `document` escapes it for the title element; the heading
  // needs its own `esc`. Escaping it beforehand would show entities to the reader.
  return document(
    title,
    `<header><strong>Meravio 运营后台</strong>${nav}${logout}</header><main><h1>${esc(title)}</h1>${note}${body}</main>`,
  );
}

/**
 * Takes no `Frame`, so it shows neither navigation nor logout. `name` fills in the account field
 * again, for instance after a failed attempt; the password field starts empty each time.
 */
export function loginPage(error: string | null, name = ''): string {
  return document(
    '登录',
    `<form class="login" method="post" action="/admin/login"><h1>运营后台登录</h1>${
      error ? `<div class="note error" data-testid="note">${esc(error)}</div>` : ''
    }<label for="name">账号</label><input id="name" type="text" name="name" value="${esc(name)}" autocomplete="username" required><label for="password">密码</label><input id="password" type="password" name="password" autocomplete="current-password" required><p><button data-testid="login">登录</button></p></form>`,
  );
}

/**
 * Takes milliseconds since the epoch and shows Shanghai time whatever the server's own zone: 0
 * falls at eight in the morning on 1 January 1970.
 */
export const time = (ms: number): string =>
  new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

/**
 * Headings and the `empty` text are escaped, but cells are inserted as markup so that they can
 * hold forms and pictures; the caller escapes the values in them. Rows are not checked against the
 * number of headings.
 */
export function table(head: string[], rows: string[][], empty: string): string {
  // Without rows the message replaces the whole table, headings included.
  if (rows.length === 0) return `<p class="muted">${esc(empty)}</p>`;
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

// The operator console at /admin: its own accounts (`npm run admin -- operator:add <name>`) and
// sessions (an HttpOnly, SameSite=Strict cookie for /admin only; an app token means nothing
// here, and a console session means nothing to the app's routes). Every form posts the session's
// CSRF token from this origin; every action is recorded with the operator who took it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addResource, type AdminContext } from '../admin.js';
import { esc, form, loginPage, page, table, time, type Frame } from '../console/pages.js';
import type { OperatorSession } from '../repositories/operators.js';
import { REPORT_CASE } from '../repositories/reports.js';
import { cookieOf } from '../hooks/cookies.js';
import { hashPassword, verifyPassword } from '../services/secrets.js';

const COOKIE = 'meravio_console';
/**
 * Login attempts are counted in `repos.users`; the prefix marks the key as an operator's, so it
 * cannot equal a bare mobile number.
 */
const LOGIN_KEY = (name: string) => `operator:${name}`;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled in by the `preHandler` hook and null without a valid console session. Beyond the
     * login page a handler can rely on it being set.
     */
    operator: OperatorSession | null;
  }
}

type Fields = Record<string, string>;

const field = (body: unknown, name: string): string => {
  // Accepts a missing body, a missing field or a value that is not a string, such as a repeated
  // query parameter, and gives an empty string for each, so handlers need no null checks. It reads
  // queries as well as bodies.
  const value = (body as Fields | null)?.[name];
  return typeof value === 'string' ? value : '';
};

/** A POST from another site (or with no Origin and a foreign Referer) is refused outright. */
function sameOrigin(request: FastifyRequest): boolean {
  // The Referer counts only when the Origin header is absent. An Origin of "null" is a string that
  // cannot be parsed as a URL, so it ends in the catch and is refused.
  const from = request.headers.origin ?? request.headers.referer;
  if (typeof from !== 'string') return true;
  try {
    const origin = new URL(from);
    return origin.host === new URL(`${origin.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

/** The CSRF token a form sent, compared in constant time. */
function sameToken(sent: string, expected: string): boolean {
  // The length test comes first because `timingSafeEqual` throws on buffers of different size
  // instead of returning false.
  return (
    sent.length === expected.length &&
    crypto.timingSafeEqual(Buffer.from(sent), Buffer.from(expected))
  );
}

/**
 * Sends every page of the console. `no-store` keeps pages that carry the CSRF token and users'
 * identity details out of the browser's cache.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return (
    reply
      .code(status)
      .header('cache-control', 'no-store')
      // so that the browser names this origin on the forms it posts (no-referrer sends "null")
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(body)
  );
}

/** Back to a page with a line saying what was done. */
const back = (reply: FastifyReply, to: string, note: string, error = false) =>
  reply.redirect(`${to}?${new URLSearchParams({ [error ? 'error' : 'done']: note }).toString()}`);

function frameOf(request: FastifyRequest, pathName: string): Frame {
  // The cast holds because the hook stops requests without an operator on every page but the
  // login, which does not use a frame.
  const op = request.operator as OperatorSession;
  const q = request.query as Fields;
  // Picks up the line that `back` put in the address. If both parameters are present, `done` wins.
  const note = q.done ? { text: q.done } : q.error ? { text: q.error, error: true } : null;
  return { path: pathName, operator: op.name, csrf: op.csrf, note };
}

const CERT_STATUS = new Map([
  [0, '待审核'],
  [1, '已通过'],
  [2, '未通过'],
]);

export default async function consoleRoutes(app: FastifyInstance) {
  const { repos } = app;
  const operators = repos.operators;
  // Hash to compare against when a login names an unknown operator. The promise is kept, not its
  // result, so logins arriving together share one computation.
  let dummy: Promise<string> | null = null;
  // Gives `addResource` the context it expects from the running app, so uploads here use the same
  // store, objects and clock as everything else.
  const ctx = (): AdminContext => ({
    config: app.settings,
    store: app.store,
    objects: app.objects,
    repos,
    now: app.now,
  });
  // Call it after the action has succeeded, as the handlers below do; a refused or failed action
  // then leaves no entry. It needs a signed-in operator.
  const log = (request: FastifyRequest, action: string, target: string, detail = '') =>
    operators.log(
      (request.operator as OperatorSession).operatorId,
      action,
      target,
      detail,
      app.now(),
    );

  // Declared with null before any request arrives, as Fastify wants request properties known up
  // front; the hook assigns the real value per request.
  app.decorateRequest('operator', null);
  // Turns a form into a plain object of strings. If a name is repeated, the last value stays:
  // `a=1&a=2` gives a = "2".
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Who is signed in, from the console's cookie only; forms must come from here with the token.
  app.addHook('preHandler', async (request, reply) => {
    // The route's registered path, not the address requested, so a query string makes no
    // difference.
    const open = request.routeOptions.url === '/admin/login';
    const token = cookieOf(request, COOKIE);
    // Looked up on the login page too, which lets that page send someone already signed in
    // onwards.
    request.operator = token ? await operators.session(token, app.now()) : null;
    // Placed before the login page is let through, so a login form is held to the same origin
    // check. Returning the reply ends the request, and the handler does not run.
    if (request.method === 'POST' && !sameOrigin(request)) {
      return html(reply, loginPage('请求来源无效'), 403);
    }
    if (open) return;
    if (!request.operator) {
      // A page visit can simply be redirected. A form gets the 401 with the login page, since a
      // redirect would drop what was posted without a word.
      if (request.method === 'GET') return reply.redirect('/admin/login');
      return html(reply, loginPage('登录已过期，请重新登录'), 401);
    }
    // A multipart body has not been read at this point, so there is no `_csrf` field to compare. A
    // route that takes multipart must check the token itself once it has the parts, as the library
    // upload does.
    const multipart = request.isMultipart();
    if (request.method === 'POST' && !multipart) {
      if (!sameToken(field(request.body, '_csrf'), request.operator.csrf)) {
        return html(reply, loginPage('页面已过期，请刷新后重试'), 403);
      }
    }
  });

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/certifications'));

  app.get('/admin/login', async (request, reply) =>
    request.operator ? reply.redirect('/admin/certifications') : html(reply, loginPage(null)),
  );

  app.post('/admin/login', async (request, reply) => {
    const name = field(request.body, 'name').trim();
    const password = field(request.body, 'password');
    const { limits } = app.settings;
    const now = app.now();
    // Start of the window in milliseconds: a setting of 900 seconds reaches back 900,000 ms from
    // now.
    const since = now - limits.loginWindowSeconds * 1000;
    // The attempt is counted before the password is looked at, so that parallel guesses cannot all
    // slip in under the limit. Null means the limit is reached. The count goes by the name typed,
    // whether or not such an operator exists.
    const reserved = await repos.users.reserveLogin(
      LOGIN_KEY(name),
      now,
      since,
      limits.loginFailures,
    );
    if (reserved === null)
      return html(reply, loginPage('登录失败次数过多，请15分钟后再试', name), 429);
    const found = await operators.byName(name);
    // An unknown name goes through a password check as well, against the dummy hash. Without it, a
    // quick answer would reveal which names exist; the shared error message hides the same thing.
    // The `!found` test below still decides, whatever the comparison says.
    dummy ??= hashPassword(crypto.randomUUID(), app.settings.scryptLogN, app.hashes.scrypt);
    const stored = found?.password_hash ?? (await dummy);
    const good = await verifyPassword(password, stored, app.hashes.scrypt);
    if (!found || !good) return html(reply, loginPage('账号或密码错误', name), 400);
    // Drops the attempts counted so far, including the one reserved for this login, so successful
    // logins do not use up the limit.
    await repos.users.clearLoginFailures(LOGIN_KEY(name));
    const token = await operators.startSession(found.id, now);
    // Written directly, not through the `log` helper: that one reads the operator from the
    // request, which was settled before this login.
    await operators.log(found.id, '登录', found.name, '', now);
    // Added only over https, because browsers do not accept a Secure cookie from an ordinary http
    // address.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    // The browser drops the cookie after 43200 seconds, which is 12 hours. Its path limits it to
    // addresses under /admin.
    return reply
      .header(
        'set-cookie',
        `${COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=43200${secure}`,
      )
      .redirect('/admin/certifications');
  });

  app.post('/admin/logout', async (request, reply) => {
    const token = cookieOf(request, COOKIE);
    // Ends the session in the store first; the expired cookie below only tidies up the browser. It
    // must name the same path, or the browser would treat it as a different cookie.
    if (token) await operators.endSession(token);
    return reply
      .header('set-cookie', `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`)
      .redirect('/admin/login');
  });

  app.get('/admin/certifications', async (request, reply) => {
    const frame = frameOf(request, '/admin/certifications');
    const base = app.objects.base(request);
    const rows = (await repos.users.certifications()).map((c) => {
      const picture = app.objects.url(base, { key: c.image_key, usage: 'cert' });
      // Only an application with status 0 gets buttons. Approve and refuse are separate forms
      // because the reason is a required input: in a shared form the browser would demand one for
      // an approval too.
      const decide =
        c.status === 0
          ? form(
              '/admin/certifications/decide',
              frame.csrf,
              `<input type="hidden" name="mobile" value="${esc(c.mobile)}"><button name="decision" value="approve" data-testid="approve">通过</button>`,
              'class="inline"',
            ) +
            form(
              '/admin/certifications/decide',
              frame.csrf,
              `<input type="hidden" name="mobile" value="${esc(c.mobile)}"><input type="text" name="reason" placeholder="未通过的原因（用户可见）" required maxlength="100" data-testid="reason"><button class="danger" name="decision" value="refuse" data-testid="refuse">不通过</button>`,
              'class="inline"',
            )
          : `<span class="muted">${c.status === 1 ? '已通过' : '未通过'}</span>`;
      // The cells are put into the table as HTML, so text from users has to pass through `esc`
      // here. `decide` is already markup and must not be escaped again.
      return [
        `${esc(c.name)}<br><span class="muted">${esc(c.mobile)}</span>`,
        `身份证 **************${esc(c.id_card_tail)}<br>执业医师证 ${esc(c.cert_num)}`,
        `<a href="${esc(picture)}" target="_blank" rel="noreferrer"><img class="photo" src="${esc(picture)}" alt="证件照片"></a>`,
        `${esc(CERT_STATUS.get(c.status) ?? c.status)}<br><span class="muted">${esc(time(c.created_at))}</span>`,
        decide,
      ];
    });
    const body = table(['医师', '证件号码', '证件照片', '状态', '审核'], rows, '暂无认证申请');
    return html(reply, page(frame, '医师认证', `<div data-testid="certifications">${body}</div>`));
  });

  app.post('/admin/certifications/decide', async (request, reply) => {
    const mobile = field(request.body, 'mobile');
    const approve = field(request.body, 'decision') === 'approve';
    // The browser enforces the field's maxlength, but a request made by other means does not have
    // to, so the length is cut here as well.
    const reason = field(request.body, 'reason').trim().slice(0, 100);
    // Any decision other than "approve" counts as a refusal and so needs a reason, which the user
    // gets to read.
    if (!approve && reason === '') {
      return back(reply, '/admin/certifications', '请填写未通过的原因', true);
    }
    try {
      await repos.users.decideCertification(mobile, approve ? 1 : 2, app.now(), reason);
    } catch {
      return back(reply, '/admin/certifications', '没有这份认证申请', true);
    }
    await log(request, approve ? '认证通过' : '认证不通过', mobile, reason);
    return back(reply, '/admin/certifications', `${mobile}：${approve ? '已通过' : '未通过'}`);
  });

  app.get('/admin/reports', async (request, reply) => {
    const frame = frameOf(request, '/admin/reports');
    // A report with a null `resolution` is still open and gets the two buttons; otherwise the row
    // shows how it was settled.
    const rows = (await repos.reports.list()).map((r) => [
      `#${r.id}`,
      `${r.targetType === REPORT_CASE ? '病例' : '评论'} ${r.targetId}<br><span data-testid="report-excerpt">${esc(r.excerpt)}</span>`,
      `${esc(r.reason)}<br><span class="muted">${esc(r.reporter)} · ${esc(time(r.createdAt))}</span>`,
      r.resolution === null
        ? form(
            '/admin/reports/resolve',
            frame.csrf,
            `<input type="hidden" name="id" value="${r.id}"><button class="danger" name="decision" value="hide" data-testid="hide">隐藏内容</button> <button class="quiet" name="decision" value="dismiss" data-testid="dismiss">驳回举报</button>`,
            'class="inline"',
          )
        : `<span class="muted">${r.resolution === 'hidden' ? '已隐藏' : '已驳回'}</span>`,
    ]);
    const body = table(['编号', '被举报内容', '原因', '处理'], rows, '暂无举报');
    return html(reply, page(frame, '举报处理', `<div data-testid="reports">${body}</div>`));
  });

  app.post('/admin/reports/resolve', async (request, reply) => {
    const id = Number(field(request.body, 'id'));
    const hide = field(request.body, 'decision') === 'hide';
    // An empty field becomes 0 and "abc" becomes NaN; both give false without touching the
    // database. The repository's own false, for a report it could not settle, ends in the same
    // message.
    const done =
      Number.isInteger(id) && id > 0
        ? await (hide ? repos.reports.hide(id, app.now()) : repos.reports.dismiss(id, app.now()))
        : false;
    if (!done) return back(reply, '/admin/reports', '没有这条举报', true);
    await log(request, hide ? '隐藏被举报内容' : '驳回举报', `#${id}`);
    return back(reply, '/admin/reports', `#${id}：${hide ? '已隐藏' : '已驳回'}`);
  });

  app.get('/admin/users', async (request, reply) => {
    const frame = frameOf(request, '/admin/users');
    const q = field(request.query, 'q').trim().slice(0, 30);
    // An empty search skips the query, and the page then shows only the search box instead of a
    // table of users. A search returns at most 50.
    const users = q === '' ? [] : await operators.findUsers(q, 50);
    const rows = users.map((u) => {
      // Each button is a form of its own that carries the search text along, so the operator
      // returns to the same results after the action.
      const act = (action: string, label: string, cls = '') =>
        form(
          '/admin/users/action',
          frame.csrf,
          `<input type="hidden" name="userId" value="${u.id}"><input type="hidden" name="q" value="${esc(q)}"><button class="${cls}" name="action" value="${action}" data-testid="user-${action}">${label}</button>`,
          'class="inline"',
        );
      return [
        `${esc(u.nickname)}<br><span class="muted">${esc(u.mobile)} · #${u.id}</span>`,
        esc(CERT_STATUS.get(u.cert_status) ?? '未认证'),
        esc(time(u.created_at)),
        u.disabled_at === null ? '正常' : '<span class="tag">已停用</span>',
        (u.disabled_at === null
          ? act('disable', '停用账号', 'danger')
          : act('enable', '恢复账号')) + act('end-sessions', '结束登录', 'quiet'),
      ];
    });
    // A GET form without a CSRF token: searching changes nothing, and the address can be reloaded.
    const search = `<form method="get" action="/admin/users" class="inline"><input type="search" name="q" value="${esc(q)}" placeholder="手机号或昵称" data-testid="user-query"><button data-testid="user-find">查找</button></form>`;
    const body =
      q === '' ? '' : table(['用户', '认证', '注册时间', '状态', '操作'], rows, '没有找到用户');
    return html(reply, page(frame, '用户管理', search + body));
  });

  app.post('/admin/users/action', async (request, reply) => {
    const userId = Number(field(request.body, 'userId'));
    const action = field(request.body, 'action');
    const q = field(request.body, 'q');
    const to = `/admin/users`;
    // Like `back`, but keeps the search text in the address as well.
    const again = (note: string, error = false) =>
      reply.redirect(
        `${to}?${new URLSearchParams({ q, [error ? 'error' : 'done']: note }).toString()}`,
      );
    if (!Number.isInteger(userId) || userId < 1) return again('没有这个用户', true);
    if (action === 'end-sessions') {
      // The number ended goes into both the log and the note; 0 is a normal result, not an error.
      const ended = await operators.endUserSessions(userId);
      await log(request, '结束登录', `#${userId}`, String(ended));
      return again(`#${userId}：已结束 ${ended} 个登录`);
    }
    // From here on the action is one of two, and the tests below rely on that when they treat
    // everything but "disable" as enabling.
    if (action !== 'disable' && action !== 'enable') return again('未知操作', true);
    // False means there was no such user, and then nothing is logged.
    if (!(await operators.setDisabled(userId, action === 'disable', app.now()))) {
      return again('没有这个用户', true);
    }
    await log(request, action === 'disable' ? '停用账号' : '恢复账号', `#${userId}`);
    return again(`#${userId}：${action === 'disable' ? '已停用' : '已恢复'}`);
  });

  app.get('/admin/library', async (request, reply) => {
    const frame = frameOf(request, '/admin/library');
    // One query per type, so videos come before PDFs, with up to 100 of each.
    const listed = [
      ...(await repos.resources.list(0, 100, 0)),
      ...(await repos.resources.list(1, 100, 0)),
    ];
    const rows = listed.map((r) => [
      r.type === 0 ? '视频' : 'PDF',
      esc(r.name),
      `<span class="muted">${esc(r.description)}</span>`,
      esc(time(r.created_at)),
    ]);
    // Written out in full because the files need the multipart encoding. The token field must be
    // included by hand.
    const upload = `<form method="post" action="/admin/library" enctype="multipart/form-data" data-testid="library-form">
<input type="hidden" name="_csrf" value="${esc(frame.csrf)}">
<p class="inline"><select name="type"><option value="0">视频</option><option value="1">PDF</option></select>
<input type="text" name="name" placeholder="名称" required maxlength="100"></p>
<p><textarea name="desc" placeholder="简介" maxlength="2000"></textarea></p>
<p class="inline">文件 <input type="file" name="file" accept="video/mp4,video/webm,application/pdf" required> 封面 <input type="file" name="cover" accept="image/*"></p>
<p><button>上传</button></p></form>`;
    const body = `${upload}<h1>已上架</h1>${table(['类型', '名称', '简介', '上传时间'], rows, '资料库为空')}`;
    return html(reply, page(frame, '资料库', body));
  });

  app.post('/admin/library', async (request, reply) => {
    const op = request.operator as OperatorSession;
    // A fresh directory for each upload, so two at the same time cannot overwrite each other's
    // files.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-library-'));
    const fields: Fields = {};
    const files: Record<string, string> = {};
    try {
      // Parts come one at a time in the order sent, and each file has to be read or discarded
      // before the next part can follow.
      for await (const part of request.parts({ limits: { files: 2, fields: 8 } })) {
        if (part.type === 'file') {
          // A file input left empty still arrives as a part, with no filename. Its stream is
          // drained so that parsing goes on, and the missing entry in `files` later means no
          // cover, or an error for the main file.
          if (!part.filename) {
            part.file.resume();
            continue;
          }
          // One of two fixed names; the client's filename never becomes part of the path.
          const file = path.join(dir, part.fieldname === 'cover' ? 'cover' : 'file');
          await fs.promises.writeFile(file, part.file);
          // Can be asked only after the whole stream is written: the flag is set when the size
          // limit cuts the file short.
          if (part.file.truncated) return back(reply, '/admin/library', '文件过大', true);
          files[part.fieldname] = file;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
      // The token is itself one of the parts, so this is the point where it can be compared.
      // Nothing enters the library before it matches.
      if (!sameToken(fields['_csrf'] ?? '', op.csrf)) {
        return html(reply, loginPage('页面已过期，请刷新后重试'), 403);
      }
      const name = (fields['name'] ?? '').trim();
      if (!files['file'] || name === '')
        return back(reply, '/admin/library', '请填写名称并选择文件', true);
      // Must be awaited: the files lie in the temporary directory, which the `finally` block
      // removes as soon as this function ends. A type other than "1" is taken as 0, a video.
      const id = await addResource(ctx(), {
        type: fields['type'] === '1' ? 1 : 0,
        name,
        desc: fields['desc'] ?? '',
        file: files['file'],
        cover: files['cover'],
      });
      await log(request, '上传资料', `资料 ${id}`, name);
      return back(reply, '/admin/library', `已上架：${name}`);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return back(reply, '/admin/library', `上传失败：${text}`, true);
    } finally {
      // Runs on every way out, the early returns above included, so neither a refused nor a failed
      // upload leaves files behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  app.get('/admin/notice', async (request, reply) => {
    const frame = frameOf(request, '/admin/notice');
    const body = form(
      '/admin/notice',
      frame.csrf,
      `<p><textarea name="body" required maxlength="500" placeholder="通知内容，所有用户将在“消息”中收到" data-testid="notice-body"></textarea></p><p><button data-testid="notice-send">发送给所有用户</button></p>`,
    );
    return html(reply, page(frame, '系统通知', body));
  });

  app.post('/admin/notice', async (request, reply) => {
    const body = field(request.body, 'body').trim().slice(0, 500);
    if (body === '') return back(reply, '/admin/notice', '请填写通知内容', true);
    // The repository returns how many users were reached, and that figure is both logged and shown
    // to the operator.
    const reached = await repos.messages.noticeAll(body, app.now());
    await log(request, '发送通知', `${reached} 位用户`, body);
    return back(reply, '/admin/notice', `已发送给 ${reached} 位用户`);
  });

  app.get('/admin/log', async (request, reply) => {
    const frame = frameOf(request, '/admin/log');
    // Reads at most 200 entries. The detail column holds text such as refusal reasons and notice
    // bodies, so it is escaped like the rest.
    const rows = (await operators.actions(200)).map((a) => [
      esc(time(a.createdAt)),
      esc(a.operator),
      esc(a.action),
      esc(a.target),
      `<span class="muted">${esc(a.detail)}</span>`,
    ]);
    const body = table(['时间', '操作人', '操作', '对象', '说明'], rows, '暂无记录');
    return html(reply, page(frame, '操作记录', `<div data-testid="log">${body}</div>`));
  });
}

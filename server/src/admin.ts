// Operator commands: `npm run admin -- <command>`; the same operations as functions for tests.
import fs from 'node:fs';
import crypto from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, type ServerConfig } from './config.js';
import { openStore, type Store } from './db/database.js';
import readline from 'node:readline/promises';
import { sniff } from './media/sniff.js';
import { hashPassword } from './services/secrets.js';
import { ObjectStore } from './services/objects.js';
import { repositoriesOf, type Repositories } from './repositories/index.js';
import { runningAddress } from './running_address.js';

/**
 * Gathers what an operator command needs, runs one command and reports it as text and an exit
 * code. `openAdmin` builds the context, `runAdmin` picks the command from the arguments and hands
 * the work to the functions above it or to the repositories, and the block at the end does both
 * when the module is started directly. Tests can pass their own store, clock or output instead.
 */
export interface AdminContext {
  config: ServerConfig;
  store: Store;
  objects: ObjectStore;
  repos: Repositories;
  now: () => number;
}

/**
 * A store passed in is used as it is; otherwise one is opened from the settings. Either way
 * closing it is left to the caller, as the block at the end of the module does.
 */
export async function openAdmin(config: ServerConfig, store?: Store): Promise<AdminContext> {
  const opened =
    store ??
    (await openStore({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      busyMs: config.sqliteBusyMs,
    }));
  return {
    config,
    store: opened,
    objects: new ObjectStore(config, opened, Date.now),
    repos: repositoriesOf(opened),
    now: Date.now,
  };
}

export interface CertificationView {
  mobile: string;
  name: string;
  /** Masked: the number is never shown in full. */
  idCard: string;
  certNum: string;
  /**
   * 0, 1 or 2, put into words by `STATUS` when printed.
   */
  status: number;
  /** Signed address of the certificate picture, valid for 15 minutes. */
  pictureUrl: string;
  submitted: string;
}

/**
 * A status missing from this map is printed as its number.
 */
const STATUS = new Map([
  [0, 'pending'],
  [1, 'approved'],
  [2, 'refused'],
]);

/** Where links point: the public address, else where the server said it runs, else this port. */
export function adminBaseUrl(config: ServerConfig): string {
  return (
    config.publicBaseUrl ?? runningAddress(config.dataDir) ?? `http://localhost:${config.port}/`
  );
}

export async function listCertifications(ctx: AdminContext): Promise<CertificationView[]> {
  const rows = await ctx.repos.users.certifications();
  // Worked out once, so every picture link in one listing has the same base.
  const base = adminBaseUrl(ctx.config);
  return rows.map((r) => ({
    mobile: r.mobile,
    name: r.name,
    idCard: `**************${r.id_card_tail}`,
    certNum: r.cert_num,
    status: r.status,
    pictureUrl: ctx.objects.url(base, { key: r.image_key, usage: 'cert' }),
    submitted: new Date(r.created_at).toISOString(),
  }));
}

/** Sets the decision (1 approved, 2 refused) on the certification filed for `mobile`. */
export async function decideCertification(ctx: AdminContext, mobile: string, approve: boolean) {
  await ctx.repos.users.decideCertification(mobile, approve ? 1 : 2, ctx.now());
}

export interface NewResource {
  /** 0 video, 1 PDF. */
  type: 0 | 1;
  /**
   * 1 to 100 characters, checked in `addResource`.
   */
  name: string;
  desc: string;
  file: string;
  /**
   * Without it a video gets a poster made from the video itself, and a PDF is listed with no
   * cover.
   */
  cover?: string;
}

/** Copies the file (and cover picture) into the object store and lists it in the library. */
export async function addResource(ctx: AdminContext, input: NewResource): Promise<number> {
  // Spreading the string counts code points: an emoji outside the basic plane counts as one here,
  // where `length` would say two.
  if (!input.name || [...input.name].length > 100) throw new Error('name: 1 to 100 characters');
  if ([...input.desc].length > 2000) throw new Error('desc: at most 2000 characters');
  const bytes = await fs.promises.readFile(input.file);
  // The type is judged from the first 32 bytes, not from the file's name.
  const kind = sniff(bytes.subarray(0, 32));
  const wanted = input.type === 0 ? 'video' : 'pdf';
  // An unrecognised file has no kind and fails here too, before anything is stored.
  if (kind?.kind !== wanted)
    throw new Error(`${input.file} is not a ${wanted === 'pdf' ? 'PDF' : 'video'}`);
  // Nine random bytes give 18 hex digits, so two files with the same name on disk still get
  // different keys.
  const name = (ext: string) => `library/${crypto.randomBytes(9).toString('hex')}.${ext}`;
  const key = name(input.type === 0 ? 'mp4' : 'pdf');
  await ctx.objects.putBuffer(
    { key, user_id: null, content_type: kind.contentType, usage: 'public' },
    bytes,
  );
  let coverKey: string | null = null;
  if (input.cover) {
    const picture = await fs.promises.readFile(input.cover);
    const pk = sniff(picture.subarray(0, 32));
    if (pk?.kind !== 'image') throw new Error(`${input.cover} is not a picture`);
    // The extension is the part after the slash: `image/png` gives `png`.
    coverKey = name(pk.contentType.slice(pk.contentType.indexOf('/') + 1));
    await ctx.objects.putBuffer(
      { key: coverKey, user_id: null, content_type: pk.contentType, usage: 'public' },
      picture,
    );
  } else if (input.type === 0) {
    coverKey = await ctx.objects.poster(key, null);
  }
  return ctx.repos.resources.add(
    {
      type: input.type,
      name: input.name,
      description: input.desc,
      objectKey: key,
      coverKey,
    },
    ctx.now(),
  );
}

/** Adds an operator of the console at /admin, or sets a new password for one. */
export async function addOperator(ctx: AdminContext, name: string, password: string) {
  if (!/^[A-Za-z0-9_.-]{2,32}$/.test(name)) {
    throw new Error('operator names: 2 to 32 letters, digits, "_", "." or "-"');
  }
  // Checked before hashing, because the length cannot be told from the hash.
  if (password.length < 10) throw new Error('operator passwords: at least 10 characters');
  const hash = await hashPassword(password, ctx.config.scryptLogN);
  return ctx.repos.operators.save(name, hash, ctx.now());
}

/** The password for operator:add: MERAVIO_OPERATOR_PASSWORD, else one line read from the input. */
async function readPassword(): Promise<string> {
  const given = process.env.MERAVIO_OPERATOR_PASSWORD;
  // An empty variable counts as not set and leads to the prompt.
  if (given) return given;
  // The prompt goes to stderr, which keeps stdout for the command's own output.
  const lines = readline.createInterface({ input: process.stdin, output: process.stderr });
  try {
    // Only a typed password is trimmed; one from the environment is used exactly as given.
    return (await lines.question('Password for the operator (at least 10 characters): ')).trim();
  } finally {
    lines.close();
  }
}

const USAGE = `Usage: npm run admin -- <command>
  certs                          list certifications (pending first)
  cert:approve <mobile>          approve the certification of a number
  cert:refuse <mobile>           refuse it
  reports                        list reports of cases and comments (open first)
  report:hide <id>               hide the reported case or comment from every list
  report:dismiss <id>            close the report with nothing hidden
  operator:add <name>            add an operator of the console at /admin (or set a new password);
                                 the password from MERAVIO_OPERATOR_PASSWORD or typed in
  resource:add --type 0|1 --name <name> --desc <text> --file <path> [--cover <picture>]
                                 add a video (0) or a PDF (1) to the library`;

/**
 * The value is whatever argument follows the flag. With `--type 0 --name Guide`, `name` is found
 * at index 2 and gives `Guide`. A missing flag and a flag in last place both give undefined.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * User text as one safe line of a terminal: control characters (escape sequences, newlines),
 * line separators and bidirectional overrides are shown as escapes, so no user can forge lines
 * or recolour the operator's screen; a backslash is doubled so that escapes stay unambiguous.
 */
export function shown(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => (c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
}

/**
 * Returns the exit code: 0 when the command was carried out, 1 when there is no such report, 2
 * when the usage was shown. A case that finds its arguments wanting breaks out of the switch and
 * so ends at the usage text. Errors from the operations are not caught here and reach the caller.
 */
export async function runAdmin(
  args: string[],
  ctx: AdminContext,
  out = console.log,
): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'certs': {
      const list = await listCertifications(ctx);
      if (list.length === 0) out('No certifications filed.');
      for (const c of list) {
        out(
          `${c.mobile}  ${STATUS.get(c.status) ?? c.status}  ${shown(c.name)}  ${shown(c.idCard)}  ${shown(c.certNum)}  ${c.submitted}\n  picture: ${c.pictureUrl}`,
        );
      }
      return 0;
    }
    case 'cert:approve':
    case 'cert:refuse': {
      if (!rest[0]) break;
      await decideCertification(ctx, rest[0], command === 'cert:approve');
      out(`${rest[0]}: ${command === 'cert:approve' ? 'approved' : 'refused'}`);
      return 0;
    }
    case 'reports': {
      const list = await ctx.repos.reports.list();
      if (list.length === 0) out('No reports filed.');
      for (const r of list) {
        const what = r.targetType === 1 ? 'case' : 'comment';
        out(
          `#${r.id}  ${r.resolution ?? 'open'}  ${what} ${r.targetId}  ${shown(r.reason)}  by ${r.reporter}  ${new Date(r.createdAt).toISOString()}\n  ${shown(r.excerpt)}`,
        );
      }
      return 0;
    }
    case 'report:hide':
    case 'report:dismiss': {
      const id = Number(rest[0]);
      // A missing or non-numeric id becomes NaN and fails the integer test, as 2.5 does; an empty
      // string becomes 0 and fails the second test.
      if (!Number.isInteger(id) || id < 1) break;
      const hide = command === 'report:hide';
      const reports = ctx.repos.reports;
      if (!(await (hide ? reports.hide(id, ctx.now()) : reports.dismiss(id, ctx.now())))) {
        out(`no report #${id}`);
        return 1;
      }
      out(`report #${id}: ${hide ? 'hidden' : 'dismissed'}`);
      return 0;
    }
    case 'operator:add': {
      if (!rest[0]) break;
      // The name is required before the password is asked for, so a bare `operator:add` shows the
      // usage without a prompt.
      await addOperator(ctx, rest[0], await readPassword());
      out(`operator ${rest[0]} saved: sign in at /admin`);
      return 0;
    }
    case 'resource:add': {
      const type = option(rest, 'type');
      const name = option(rest, 'name');
      const file = option(rest, 'file');
      // The type is compared as text, so only exactly `0` or `1` passes; converting first would
      // turn an empty value into 0, a video.
      if ((type !== '0' && type !== '1') || !name || !file) break;
      // Relative paths are resolved against the working directory. A missing description becomes
      // empty, and a missing cover stays undefined so that `addResource` chooses the fallback.
      const id = await addResource(ctx, {
        type: type === '0' ? 0 : 1,
        name,
        desc: option(rest, 'desc') ?? '',
        file: path.resolve(file),
        cover: option(rest, 'cover') && path.resolve(option(rest, 'cover') as string),
      });
      out(`resource ${id} added`);
      return 0;
    }
  }
  out(USAGE);
  return 2;
}

// True only when node was started with this module, so importing it from a test opens no store.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const ctx = await openAdmin(loadConfig());
  // Stays 1 when `runAdmin` throws, so a failed command ends with a failing code.
  let code = 1;
  try {
    code = await runAdmin(process.argv.slice(2), ctx);
  } catch (error) {
    console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // Awaited before `process.exit`, which would not wait for a close still under way.
    await ctx.store.close();
  }
  process.exit(code);
}

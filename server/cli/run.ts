/**
 * `npx valtoria-admin <command> [args]` (or `npm run admin -- …`): the staff's tools, through the
 * running server's admin API; only `restore` works alone, on a data directory no server runs on.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs as parseArgv } from 'node:util';
import { BackupError, restoreBackup } from '../backup';
import { loadSettings, SettingError } from '../settings';
import { AdminClient, CliError, serverUrl, type Env } from './client';
import { exportCommands } from './exportCommand';
import { bytes, escapeJson, escapeText, money, showTimesInUtc, table, when, type Cell } from './format';
import { transcodesCommand } from './transcodes';

interface Io {
  out(text: string): void;
  err(text: string): void;
}

interface Args {
  positional: string[];
  flags: Map<string, string | true>;
}

/** A mistake in how the CLI was called: said in one sentence, exit 2, nothing sent. */
class UsageError extends Error {}

type Row = Record<string, unknown>;

interface Command {
  usage: string;
  summary: string;
  /** How many positional arguments it needs (after the command words). */
  needs: number;
  run(client: AdminClient, args: string[], flags: Args['flags'], env: Env): Promise<Row[] | string>;
  /** Takes every word after the command as its last argument (a message's text). */
  rest?: boolean;
  /** Columns of the human table, for list commands. */
  columns?: string[];
  shape?: (row: Row) => Record<string, Cell>;
  /** For checks: the sentence that ends the command with exit code 1 when the rows it listed are problems. */
  failure?: (rows: Row[]) => string | undefined;
  /** For checks: what an empty answer means, said instead of an empty table. */
  clean?: string;
}

const flag = (flags: Args['flags'], name: string): string | undefined => {
  const value = flags.get(name);
  return typeof value === 'string' ? value : undefined;
};
const decided = (what: string, id: string, changed: unknown, verb: string) =>
  changed === false ? `${what} ${id} was already ${verb}; nothing changed.` : `${what} ${id} is now ${verb}.`;
/** A decision record as one cell: who, when, and the note, reason or payout reference. */
const decisionCell = (decision: unknown): string => {
  if (decision === null || typeof decision !== 'object') return '';
  const d = decision as Record<string, unknown>;
  const words = [String(d.byEmail ?? ''), when(d.at)];
  if (typeof d.reference === 'string') words.push(`ref ${d.reference}`);
  if (typeof d.note === 'string') words.push(`note: ${d.note}`);
  if (typeof d.reason === 'string') words.push(`reason: ${d.reason}`);
  return words.filter((word) => word !== '').join(' · ');
};
const claimCell = (claim: unknown): string =>
  claim !== null && typeof claim === 'object'
    ? `claimed by ${String((claim as Record<string, unknown>).byEmail ?? '')}`
    : '';
/** The optional text flag of a decision, as the body the API takes. */
const textBody = (flags: Args['flags'], flagName: string, field: string): Record<string, string> => {
  const value = flag(flags, flagName);
  if (flags.has(flagName) && value === undefined) throw new CliError(`--${flagName} needs a text.`);
  return value === undefined ? {} : { [field]: value };
};

/** Rows a list asks for at once: the server's page. */
const PAGE = 200;

/**
 * A list, newest first, a page at a time: the first page, or the one after `--after <id>`; with
 * `--all`, every page, each asked after the last row of the one before, until one comes short.
 */
async function pages(
  flags: Args['flags'],
  key: 'id' | 'uid',
  page: (query: { limit: number; after?: string }) => Promise<Row[]>,
): Promise<Row[]> {
  if (flags.has('after') && flag(flags, 'after') === undefined)
    throw new CliError('--after needs the id of the last row of the page before.');
  let rows = await page({ limit: PAGE, after: flag(flags, 'after') });
  const all = [...rows];
  while (flags.has('all') && rows.length === PAGE) {
    rows = await page({ limit: PAGE, after: String(rows[rows.length - 1]![key]) });
    all.push(...rows);
  }
  return all;
}

const commands: Record<string, Command> = {
  'orders list': {
    usage: 'orders list [--status pending|approved|rejected] [--after <orderId> | --all] [--json]',
    summary: 'List orders, newest first, 200 at a time (--all: every one).',
    needs: 0,
    run: (c, _a, f) => pages(f, 'id', (page) => c.call('orders', { query: { status: flag(f, 'status'), ...page } })),
    columns: ['id', 'status', 'buyer', 'course', 'price', 'txId', 'referral', 'created', 'decided'],
    shape: (o) => ({
      id: o.id as string,
      status: o.status as string,
      buyer: o.buyerName as string,
      course: o.courseTitle as string,
      price: money(o.priceCents),
      txId: (o.binanceTxId as string) ?? (o.paymentMethod === 'wallet' ? '(wallet)' : ''),
      referral: o.referralCode as string,
      created: when(o.createdAt),
      decided: decisionCell(o.decision),
    }),
  },
  'orders approve': {
    usage: 'orders approve <orderId> [--note "…"]',
    summary: 'Approve a pending order: the course unlocks and any commission is paid; the note reaches the student.',
    needs: 1,
    run: async (c, [id], f) =>
      decided(
        'Order',
        id!,
        (await c.call('approveOrder', { ids: [id!], body: textBody(f, 'note', 'note') })).changed,
        'approved',
      ),
  },
  'orders reject': {
    usage: 'orders reject <orderId> [--note "…"]',
    summary: 'Reject a pending order and tell the buyer, with the note.',
    needs: 1,
    run: async (c, [id], f) =>
      decided(
        'Order',
        id!,
        (await c.call('rejectOrder', { ids: [id!], body: textBody(f, 'note', 'note') })).changed,
        'rejected',
      ),
  },
  'withdrawals list': {
    usage: 'withdrawals list [--status pending|completed|refused] [--after <withdrawalId> | --all] [--json]',
    summary: 'List withdrawal requests, newest first, 200 at a time (--all: every one).',
    needs: 0,
    run: (c, _a, f) =>
      pages(f, 'id', (page) => c.call('withdrawals', { query: { status: flag(f, 'status'), ...page } })),
    columns: ['id', 'status', 'uid', 'amount', 'send', 'binancePayId', 'created', 'decided'],
    shape: (w) => ({
      id: w.id as string,
      status: w.status as string,
      uid: w.uid as string,
      amount: money(w.amountCents),
      send:
        typeof w.amountCents === 'number' ? `${((w.amountCents - Number(w.feeCents ?? 0)) / 100).toFixed(2)} USDT` : '',
      binancePayId: w.binanceAccountId as string,
      created: when(w.createdAt),
      decided: decisionCell(w.decision) || claimCell(w.claim),
    }),
  },
  'withdrawals claim': {
    usage: 'withdrawals claim <withdrawalId>',
    summary: 'Mark a pending withdrawal as being paid by you, so nobody else pays it meanwhile.',
    needs: 1,
    run: async (c, [id]) => (await c.call('claimWithdrawal', { ids: [id!] }), `Withdrawal ${id} is claimed by you.`),
  },
  'withdrawals release': {
    usage: 'withdrawals release <withdrawalId>',
    summary: 'Give back your claim on a withdrawal.',
    needs: 1,
    run: async (c, [id]) => (
      await c.call('releaseWithdrawal', { ids: [id!] }),
      `Withdrawal ${id} is no longer claimed.`
    ),
  },
  'withdrawals pay': {
    usage: 'withdrawals pay <withdrawalId> --reference "…"',
    summary: 'Mark a withdrawal you claimed as paid out, with the payout’s reference in Binance.',
    needs: 1,
    run: async (c, [id], f) => {
      const body = textBody(f, 'reference', 'reference');
      if (!body.reference?.trim())
        throw new CliError('withdrawals pay needs --reference "…", the payout’s reference in Binance.');
      return decided('Withdrawal', id!, (await c.call('payWithdrawal', { ids: [id!], body })).changed, 'completed');
    },
  },
  'withdrawals refuse': {
    usage: 'withdrawals refuse <withdrawalId> [--reason "…"]',
    summary: 'Refuse a withdrawal; the money goes back to the student’s balance and the reason reaches them.',
    needs: 1,
    run: async (c, [id], f) =>
      decided(
        'Withdrawal',
        id!,
        (await c.call('refuseWithdrawal', { ids: [id!], body: textBody(f, 'reason', 'reason') })).changed,
        'refused',
      ),
  },
  'support list': {
    usage: 'support list [--after <uid> | --all] [--json]',
    summary: 'List support conversations, latest first, 200 at a time (--all: every one).',
    needs: 0,
    run: (c, _a, f) => pages(f, 'uid', (page) => c.call('support', { query: page })),
    columns: ['uid', 'student', 'unread', 'last', 'updated'],
    shape: (r) => ({
      uid: r.uid as string,
      student: r.studentName as string,
      unread: r.unread as number,
      last: `${r.lastSenderIsAdmin ? 'admin: ' : ''}${String(r.lastMessage ?? '').slice(0, 50)}`,
      updated: when(r.updatedAt),
    }),
  },
  'support read': {
    usage: 'support read <uid> [--json]',
    summary: 'Show one conversation (the student’s messages count as seen).',
    needs: 1,
    run: async (c, [uid]) => (await c.call('supportRoom', { ids: [uid!] })).messages,
    columns: ['time', 'from', 'status', 'text'],
    shape: (m) => ({
      time: when(m.createdAt),
      from: m.senderIsAdmin ? 'admin' : 'student',
      status: m.status as string,
      text: m.text as string,
    }),
  },
  'support reply': {
    usage: 'support reply <uid> <text>',
    summary: 'Answer a student in their support chat.',
    needs: 2,
    rest: true,
    run: async (c, [uid, ...words]) => {
      await c.call('supportReply', { ids: [uid!], body: { text: words.join(' ') } });
      return `Reply sent to ${uid}.`;
    },
  },
  'courses list': {
    usage: 'courses list [--json]',
    summary: 'List every course, published or not.',
    needs: 0,
    run: (c) => c.call('courses', {}),
    columns: ['id', 'title', 'price', 'published', 'lessons', 'sortOrder'],
    shape: (k) => ({
      id: k.id as string,
      title: k.title as string,
      price: money(k.priceCents),
      published: k.isPublished as boolean,
      lessons: Array.isArray(k.lessons) ? k.lessons.length : 0,
      sortOrder: k.sortOrder as number,
    }),
  },
  'courses add': {
    usage: 'courses add <file.json>',
    summary: 'Add a course, or replace the one with the same id, from a JSON file.',
    needs: 1,
    run: async (c, [file]) => {
      let course: unknown;
      try {
        course = JSON.parse(readFileSync(file!, 'utf8'));
      } catch (error) {
        throw new CliError(`Could not read ${file} as JSON: ${(error as Error).message}`);
      }
      const answer = await c.call('saveCourse', { body: course });
      return `Course ${String(answer.course.id)} ${answer.created ? 'added' : 'replaced'}.`;
    },
  },
  'courses video': {
    usage: 'courses video <courseId> <lessonId> <file.mp4>',
    summary: 'Upload a lesson’s MP4 video and mark the lesson ready.',
    needs: 3,
    run: async (c, [courseId, lessonId, file]) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file!);
      } catch (error) {
        throw new CliError(`Could not read ${file}: ${(error as Error).message}`);
      }
      await c.call('lessonVideo', { ids: [courseId!, lessonId!] }, { bytes, type: 'video/mp4' });
      return `Video of ${courseId}/${lessonId} stored; the lesson is ready.`;
    },
  },
  'courses transcodes': transcodesCommand,
  'courses publish': {
    usage: 'courses publish <courseId>',
    summary: 'Show a course in the catalog.',
    needs: 1,
    run: async (c, [id]) => (await c.call('publish', { ids: [id!] }), `Course ${id} is published.`),
  },
  'courses unpublish': {
    usage: 'courses unpublish <courseId>',
    summary: 'Take a course out of the catalog.',
    needs: 1,
    run: async (c, [id]) => (await c.call('unpublish', { ids: [id!] }), `Course ${id} is unpublished.`),
  },
  'settings show': {
    usage: 'settings show',
    summary: 'Show the version rule and the school’s Binance Pay ID.',
    needs: 0,
    run: async (c) => JSON.stringify(await c.call('settings', {}), null, 2),
  },
  'settings app': {
    usage: 'settings app [--min 1.4.0] [--latest 1.5.0] [--apk https://…] [--message "…"]',
    summary: 'Change the version rule; fields not given stay as they are.',
    needs: 0,
    run: async (c, _a, f) => {
      const body = {
        minVersion: flag(f, 'min'),
        latestVersion: flag(f, 'latest'),
        apkUrl: flag(f, 'apk'),
        message: flag(f, 'message'),
      };
      if (Object.values(body).every((v) => v === undefined))
        throw new CliError('Give at least one of --min, --latest, --apk, --message.');
      return `Version rule is now ${JSON.stringify(await c.call('settingsApp', { body }))}.`;
    },
  },
  'settings payment': {
    usage: 'settings payment <binancePayId>',
    summary: 'Set the school’s Binance Pay ID shown at checkout.',
    needs: 1,
    run: async (c, [id]) => (
      await c.call('settingsPayment', { body: { binancePayId: id } }),
      `Binance Pay ID set to ${id}.`
    ),
  },
  'users list': {
    usage: 'users list [--search text] [--after <uid> | --all] [--json]',
    summary: 'List accounts, newest first, 200 at a time (--all: every one).',
    needs: 0,
    run: (c, _a, f) => pages(f, 'uid', (page) => c.call('users', { query: { search: flag(f, 'search'), ...page } })),
    columns: ['uid', 'email', 'name', 'userId', 'verified', 'admin', 'disabled', 'balance'],
    shape: (u) => ({
      uid: u.uid as string,
      email: u.email as string,
      name: u.name as string,
      userId: u.userId as string,
      verified: u.emailVerified as boolean,
      admin: u.isAdmin as boolean,
      disabled: u.disabled as boolean,
      balance: money(u.balanceCents),
    }),
  },
  'users find': {
    usage: 'users find <email | userId | refer code | uid> [--json]',
    summary: 'Find one account.',
    needs: 1,
    run: async (c, [q]) => [await c.call('findUser', { query: { q } })],
  },
  'users confirm': {
    usage: 'users confirm <email>',
    summary: 'Mark an account’s email address as confirmed.',
    needs: 1,
    run: async (c, [email]) => (await c.call('confirmUser', { body: { email } }), `${email} is confirmed.`),
  },
  'users disable': {
    usage: 'users disable <email>',
    summary: 'Disable an account and end its sessions.',
    needs: 1,
    run: async (c, [email]) => (await c.call('disableUser', { body: { email } }), `${email} is disabled.`),
  },
  'users admin': {
    usage: 'users admin <email>',
    summary: 'Make an account an administrator (takes effect at its next sign-in).',
    needs: 1,
    run: async (c, [email]) => (await c.call('adminUser', { body: { email } }), `${email} is now an administrator.`),
  },
  'users unadmin': {
    usage: 'users unadmin <email>',
    summary: 'Take the administrator role away from an account (not your own).',
    needs: 1,
    run: async (c, [email]) => (
      await c.call('removeAdminUser', { body: { email } }),
      `${email} is no longer an administrator.`
    ),
  },
  'users push-test': {
    usage: 'users push-test <email>',
    summary: 'Send a test push notification to every device the account registered.',
    needs: 1,
    run: async (c, [email]) => {
      const { devices, sent } = await c.call('testPush', { body: { email } });
      if (devices === 0) return `${email} has no device registered for notifications.`;
      return `Test push sent to ${sent} of ${devices} device${devices === 1 ? '' : 's'} of ${email}.`;
    },
  },
  'journal check': {
    usage: 'journal check [--json]',
    summary:
      'Check that every balance equals the money journal and no money was created or lost; exits 1 on any problem.',
    needs: 0,
    run: (c) => c.call('journalAudit', {}),
    columns: ['kind', 'detail'],
    shape: (p) => ({ kind: p.kind as string, detail: p.detail as string }),
    failure: (problems) =>
      problems.length === 0
        ? undefined
        : `The books have ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'}.`,
    clean:
      'The books are clean: every journal transaction balances, every account’s kept balance equals the sum of its legs, and every student’s balance and pending withdrawals equal the journal.',
  },
  backup: {
    usage: 'backup <path>',
    summary:
      'Write an online backup (database, screenshots, lesson videos) into the new folder <path>, while the server serves.',
    needs: 1,
    run: async (c, [path]) => {
      const made = await c.call('backup', { body: { path: resolve(path!) } });
      const files = `${made.files.count} ${made.files.count === 1 ? 'file' : 'files'} (${bytes(made.files.bytes)})`;
      return `Backup written to ${made.path}: the database as of ${when(made.takenAt)} (${bytes(made.database.bytes)}) and ${files}, in ${(made.durationMs / 1000).toFixed(1)} s.`;
    },
  },
  restore: {
    usage: 'restore <path>',
    summary:
      'Restore a backup into the data directory (VALTORIA_DATA_DIR), which must hold no database; no server may run on it.',
    needs: 1,
    run: async (_c, [path], _f, env) => {
      const settings = loadSettings(env);
      if (settings.databaseUrl)
        throw new CliError(
          "restore puts back a SQLite data directory; on PostgreSQL use pg_restore as the README's Backups section says.",
        );
      const report = await restoreBackup(resolve(path!), settings);
      const files = `${report.manifest.files.count} ${report.manifest.files.count === 1 ? 'file' : 'files'}`;
      return [
        `Restored the backup taken ${when(report.manifest.takenAt)} into ${settings.dataDir} (${files} into ${settings.filesDir}).`,
        `Journal checked: every transaction balances, ${report.accounts} journal accounts and ${report.students} students’ balances agree with it, no money was created or lost.`,
        'Start the server on this directory to serve the school again.',
      ].join('\n');
    },
  },
  ...exportCommands,
};
commands['users find']!.columns = commands['users list']!.columns;
commands['users find']!.shape = commands['users list']!.shape;

const PROGRAM = 'valtoria-admin';
const GLOBAL_FLAGS = ['help', 'utc', 'version'];

/**
 * A command's flags, read from its usage line: `--status pending` takes a value, a lone
 * `--json` does not. The usage shown is then always the list of what is accepted.
 */
function flagsOf(command: Command): Record<string, { type: 'string' | 'boolean' }> {
  const flags: Record<string, { type: 'string' | 'boolean' }> = {};
  for (const match of command.usage.matchAll(/--([a-z][a-z0-9-]*)( (?!--)[^\s\]]+)?/g)) {
    flags[match[1]!] = { type: match[2] ? 'string' : 'boolean' };
  }
  return flags;
}

/** Edit distance, for "did you mean". */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1)
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

function closest(word: string, candidates: string[]): string | undefined {
  const ranked = candidates
    .map((candidate) => ({ candidate, far: distance(word, candidate) }))
    .sort((x, y) => x.far - y.far);
  const best = ranked[0];
  return best && best.far <= Math.max(2, Math.floor(word.length / 3)) ? best.candidate : undefined;
}

const version = (): string =>
  (JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as { version: string }).version;

function help(prefix?: string): string {
  const names = Object.keys(commands).filter((name) => !prefix || name === prefix || name.startsWith(`${prefix} `));
  const width = Math.max(...names.map((n) => commands[n]!.usage.length));
  return [
    `Usage: ${PROGRAM} <command> [args]   (or npm run admin -- <command> [args])`,
    '',
    ...names.map((n) => `  ${commands[n]!.usage.padEnd(width)}  ${commands[n]!.summary}`),
    '',
    `  help [command]   This list, or one command's.     --version   The version.`,
    '  --utc            Times in UTC instead of this machine’s zone.',
    '',
    'The server must be running: VALTORIA_PUBLIC_URL or http://127.0.0.1:$PORT (8080).',
    'Administrator credentials: $VALTORIA_DATA_DIR/admin-credentials.json (./data by default); the CLI keeps its session in cli-session.json beside them.',
  ].join('\n');
}

const isGroup = (word: string): boolean => Object.keys(commands).some((name) => name.startsWith(`${word} `));

const commandHelp = (name: string): string =>
  `Usage: ${PROGRAM} ${commands[name]!.usage}\n\n${commands[name]!.summary}`;

/** The command the words name, or a usage error that suggests the nearest one. */
function findCommand(words: string[]): string {
  const two = words.slice(0, 2).join(' ');
  if (commands[two]) return two;
  if (commands[words[0]!]) return words[0]!;
  const asked = isGroup(words[0]!) ? two : words[0]!;
  const near = closest(asked, Object.keys(commands)) ?? closest(two, Object.keys(commands));
  throw new UsageError(
    `Unknown command "${words.join(' ')}".${near ? ` Did you mean "${near}"?` : ` Run "${PROGRAM} help" for the list.`}`,
  );
}

/** Reads the command line strictly: every flag must be one the command takes, with a value where it needs one. */
function readCommandLine(argv: string[]): { name: string | null; args: Args } {
  // First pass only to find the command's words: every flag any command takes is known here.
  const every: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    help: { type: 'boolean', short: 'h' },
    utc: { type: 'boolean' },
    version: { type: 'boolean' },
  };
  for (const command of Object.values(commands)) Object.assign(every, flagsOf(command));
  const first = parseArgv({ args: argv, options: every, allowPositionals: true, strict: false });
  const words = first.positionals;
  if (words[0] === 'help') return { name: null, args: { positional: words, flags: new Map([['help', true]]) } };
  // A group alone ("orders"): its commands are listed.
  if (words.length === 1 && isGroup(words[0]!)) {
    return {
      name: null,
      args: { positional: words, flags: new Map(first.values.help === true ? [['help', true]] : []) },
    };
  }
  const name = words.length > 0 ? findCommand(words) : null;

  const own = name ? flagsOf(commands[name]!) : {};
  const allowed = {
    ...own,
    help: { type: 'boolean' as const, short: 'h' },
    utc: { type: 'boolean' as const },
    version: { type: 'boolean' as const },
  };
  let parsed: ReturnType<
    typeof parseArgv<{ args: string[]; options: typeof allowed; allowPositionals: true; strict: true }>
  >;
  try {
    parsed = parseArgv({ args: argv, options: allowed, allowPositionals: true, strict: true });
  } catch (error) {
    const message = (error as Error).message;
    const code = (error as NodeJS.ErrnoException).code;
    const flag = /'(-[^' ]+)/.exec(message)?.[1]?.replace(/^-+/, '') ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const near = closest(flag, [...Object.keys(own), ...GLOBAL_FLAGS]);
      const known = Object.keys(own)
        .map((f) => `--${f}`)
        .join(', ');
      const hint = near ? ` Did you mean --${near}?` : name ? ` ${name} takes ${known || 'no options'}.` : '';
      throw new UsageError(`Unknown option ${flag.length === 1 ? '-' : '--'}${flag}.${hint}`);
    }
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      if (own[flag]?.type !== 'string') throw new UsageError(`--${flag} takes no value.`);
      // A text that starts with a dash reads as another flag unless it is joined with "=".
      throw new UsageError(
        /ambiguous/.test(message)
          ? `--${flag} needs a text; one that starts with "-" is written --${flag}="-…".`
          : `--${flag} needs a text.`,
      );
    }
    throw new UsageError(message);
  }
  const flags = new Map<string, string | true>();
  for (const [key, value] of Object.entries(parsed.values))
    if (value !== undefined && value !== false) flags.set(key, value as string | true);
  return { name, args: { positional: parsed.positionals, flags } };
}

export async function runCli(argv: string[], env: Env, terminal: Io): Promise<number> {
  // Everything printed may hold text a student wrote (names, messages, error details).
  const io: Io = { out: (text) => terminal.out(escapeText(text)), err: (text) => terminal.err(escapeText(text)) };
  let name: string | null;
  let positional: string[];
  let flags: Args['flags'];
  try {
    ({
      name,
      args: { positional, flags },
    } = readCommandLine(argv));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    return 2;
  }
  showTimesInUtc(flags.has('utc'));
  if (flags.has('version')) {
    io.out(`${PROGRAM} ${version()}`);
    return 0;
  }
  if (name === null) {
    // `help`, `help <command>`, `help <group>`, `--help`, a group alone, or nothing at all.
    const asked = positional[0] === 'help' ? positional.slice(1) : positional;
    if (asked.length === 0) {
      io.out(help());
      return 0;
    }
    if (asked.length === 1 && isGroup(asked[0]!)) {
      if (flags.has('help')) {
        io.out(help(asked[0]));
        return 0;
      }
      io.err(`"${asked[0]}" needs one of its commands:\n\n${help(asked[0])}`);
      return 2;
    }
    try {
      io.out(commandHelp(findCommand(asked)));
      return 0;
    } catch (error) {
      io.err((error as Error).message);
      return 2;
    }
  }
  const command = commands[name]!;
  if (flags.has('help')) {
    io.out(commandHelp(name));
    return 0;
  }
  const args = positional.slice(name.split(' ').length);
  if (args.length < command.needs || (args.length > command.needs && !command.rest)) {
    const extra =
      args.length > command.needs
        ? ` ("${args.slice(command.needs).join(' ')}" is one word too many; a text with spaces goes in quotes)`
        : '';
    io.err(`Usage: ${PROGRAM} ${command.usage}${extra}`);
    return 2;
  }
  try {
    const result = await command.run(new AdminClient(serverUrl(env), env), args, flags, env);
    if (typeof result === 'string') io.out(result);
    else if (flags.has('json')) io.out(escapeJson(JSON.stringify(result, null, 2)));
    else if (result.length === 0 && command.clean) io.out(command.clean);
    else
      io.out(
        table(
          result.map(command.shape ?? ((row) => row as Record<string, Cell>)),
          command.columns ?? Object.keys(result[0] ?? {}),
        ),
      );
    const failure = typeof result === 'string' ? undefined : command.failure?.(result);
    if (failure === undefined) return 0;
    io.err(failure);
    return 1;
  } catch (error) {
    // What the operator can act on is said as it is; anything else is shown as a failure.
    const plain = error instanceof CliError || error instanceof BackupError || error instanceof SettingError;
    io.err(plain ? error.message : `Failed: ${(error as Error).message}`);
    return 1;
  }
}

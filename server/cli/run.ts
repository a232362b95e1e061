/** `npm run admin -- <command> [args]`: the staff's tools, working only through the running server's admin API. */
import { readFileSync } from 'node:fs';
import { AdminClient, CliError, serverUrl, type Env } from './client';
import { exportCommands } from './exportCommand';
import { escapeJson, escapeText, money, table, when, type Cell } from './format';

interface Io {
  out(text: string): void;
  err(text: string): void;
}

interface Args {
  positional: string[];
  flags: Map<string, string | true>;
}

function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
      const next = argv[i + 1];
      if (inline !== undefined) flags.set(name, inline);
      else if (['json', 'help'].includes(name) || next === undefined || next.startsWith('--')) flags.set(name, true);
      else flags.set(name, (i += 1, next));
    } else if (arg === '-h') {
      flags.set('help', true);
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

type Row = Record<string, unknown>;

interface Command {
  usage: string;
  summary: string;
  /** How many positional arguments it needs (after the command words). */
  needs: number;
  run(client: AdminClient, args: string[], flags: Args['flags']): Promise<Row[] | string>;
  /** Columns of the human table, for list commands. */
  columns?: string[];
  shape?: (row: Row) => Record<string, Cell>;
  /** For checks: the sentence that ends the command with exit code 1 when the rows it listed are problems. */
  failure?: (rows: Row[]) => string | undefined;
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
  claim !== null && typeof claim === 'object' ? `claimed by ${String((claim as Record<string, unknown>).byEmail ?? '')}` : '';
/** The optional text flag of a decision, as the body the API takes. */
const textBody = (flags: Args['flags'], flagName: string, field: string): Record<string, string> => {
  const value = flag(flags, flagName);
  if (flags.has(flagName) && value === undefined) throw new CliError(`--${flagName} needs a text.`);
  return value === undefined ? {} : { [field]: value };
};

const commands: Record<string, Command> = {
  'orders list': {
    usage: 'orders list [--status pending|approved|rejected] [--json]',
    summary: 'List orders, newest first.',
    needs: 0,
    run: (c, _a, f) => c.call('orders', { query: { status: flag(f, 'status') } }),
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
      decided('Order', id!, (await c.call('approveOrder', { ids: [id!], body: textBody(f, 'note', 'note') })).changed, 'approved'),
  },
  'orders reject': {
    usage: 'orders reject <orderId> [--note "…"]',
    summary: 'Reject a pending order and tell the buyer, with the note.',
    needs: 1,
    run: async (c, [id], f) =>
      decided('Order', id!, (await c.call('rejectOrder', { ids: [id!], body: textBody(f, 'note', 'note') })).changed, 'rejected'),
  },
  'withdrawals list': {
    usage: 'withdrawals list [--status pending|completed|refused] [--json]',
    summary: 'List withdrawal requests, newest first.',
    needs: 0,
    run: (c, _a, f) => c.call('withdrawals', { query: { status: flag(f, 'status') } }),
    columns: ['id', 'status', 'uid', 'amount', 'send', 'binancePayId', 'created', 'decided'],
    shape: (w) => ({
      id: w.id as string,
      status: w.status as string,
      uid: w.uid as string,
      amount: money(w.amountCents),
      send: typeof w.amountCents === 'number' ? `${((w.amountCents - Number(w.feeCents ?? 0)) / 100).toFixed(2)} USDT` : '',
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
    run: async (c, [id]) => (await c.call('releaseWithdrawal', { ids: [id!] }), `Withdrawal ${id} is no longer claimed.`),
  },
  'withdrawals pay': {
    usage: 'withdrawals pay <withdrawalId> --reference "…"',
    summary: 'Mark a withdrawal you claimed as paid out, with the payout’s reference in Binance.',
    needs: 1,
    run: async (c, [id], f) => {
      const body = textBody(f, 'reference', 'reference');
      if (!body.reference?.trim()) throw new CliError('withdrawals pay needs --reference "…", the payout’s reference in Binance.');
      return decided('Withdrawal', id!, (await c.call('payWithdrawal', { ids: [id!], body })).changed, 'completed');
    },
  },
  'withdrawals refuse': {
    usage: 'withdrawals refuse <withdrawalId> [--reason "…"]',
    summary: 'Refuse a withdrawal; the money goes back to the student’s balance and the reason reaches them.',
    needs: 1,
    run: async (c, [id], f) =>
      decided('Withdrawal', id!, (await c.call('refuseWithdrawal', { ids: [id!], body: textBody(f, 'reason', 'reason') })).changed, 'refused'),
  },
  'support list': {
    usage: 'support list [--json]',
    summary: 'List support conversations, latest first.',
    needs: 0,
    run: (c) => c.call('support', {}),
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
    run: async (c, [uid]) => ((await c.call('supportRoom', { ids: [uid!] })).messages),
    columns: ['time', 'from', 'status', 'text'],
    shape: (m) => ({ time: when(m.createdAt), from: m.senderIsAdmin ? 'admin' : 'student', status: m.status as string, text: m.text as string }),
  },
  'support reply': {
    usage: 'support reply <uid> <text>',
    summary: 'Answer a student in their support chat.',
    needs: 2,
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
      const body = { minVersion: flag(f, 'min'), latestVersion: flag(f, 'latest'), apkUrl: flag(f, 'apk'), message: flag(f, 'message') };
      if (Object.values(body).every((v) => v === undefined)) throw new CliError('Give at least one of --min, --latest, --apk, --message.');
      return `Version rule is now ${JSON.stringify(await c.call('settingsApp', { body }))}.`;
    },
  },
  'settings payment': {
    usage: 'settings payment <binancePayId>',
    summary: 'Set the school’s Binance Pay ID shown at checkout.',
    needs: 1,
    run: async (c, [id]) => (await c.call('settingsPayment', { body: { binancePayId: id } }), `Binance Pay ID set to ${id}.`),
  },
  'users list': {
    usage: 'users list [--search text] [--json]',
    summary: 'List accounts, newest first.',
    needs: 0,
    run: (c, _a, f) => c.call('users', { query: { search: flag(f, 'search') } }),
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
    run: async (c, [email]) => (await c.call('removeAdminUser', { body: { email } }), `${email} is no longer an administrator.`),
  },
  'journal check': {
    usage: 'journal check [--json]',
    summary: 'Check that every balance equals the money journal and no money was created or lost; exits 1 on any problem.',
    needs: 0,
    run: (c) => c.call('journalAudit', {}),
    columns: ['kind', 'detail'],
    shape: (p) => ({ kind: p.kind as string, detail: p.detail as string }),
    failure: (problems) =>
      problems.length === 0 ? undefined : `The books have ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'}.`,
  },
  ...exportCommands,
};
commands['users find']!.columns = commands['users list']!.columns;
commands['users find']!.shape = commands['users list']!.shape;

function help(prefix?: string): string {
  const names = Object.keys(commands).filter((name) => !prefix || name === prefix || name.startsWith(`${prefix} `));
  const width = Math.max(...names.map((n) => commands[n]!.usage.length));
  return [
    'Usage: npm run admin -- <command> [args]',
    '',
    ...names.map((n) => `  ${commands[n]!.usage.padEnd(width)}  ${commands[n]!.summary}`),
    '',
    'The server must be running: VALTORIA_PUBLIC_URL or http://127.0.0.1:$PORT (8080).',
    'Administrator credentials: $VALTORIA_DATA_DIR/admin-credentials.json (./data by default).',
  ].join('\n');
}

export async function runCli(argv: string[], env: Env, terminal: Io): Promise<number> {
  // Everything printed may hold text a student wrote (names, messages, error details).
  const io: Io = { out: (text) => terminal.out(escapeText(text)), err: (text) => terminal.err(escapeText(text)) };
  const { positional, flags } = parseArgs(argv);
  const name = positional.slice(0, 2).join(' ');
  const command = commands[name];
  const group = positional[0];
  if (!command) {
    if (flags.has('help') || positional.length === 0) {
      io.out(help(group && Object.keys(commands).some((n) => n.startsWith(`${group} `)) ? group : undefined));
      return 0;
    }
    io.err(`Unknown command "${positional.join(' ')}".\n\n${help()}`);
    return 2;
  }
  if (flags.has('help')) {
    io.out(`Usage: npm run admin -- ${command.usage}\n\n${command.summary}`);
    return 0;
  }
  const args = positional.slice(2);
  if (args.length < command.needs) {
    io.err(`Usage: npm run admin -- ${command.usage}`);
    return 2;
  }
  try {
    const result = await command.run(new AdminClient(serverUrl(env), env), args, flags);
    if (typeof result === 'string') io.out(result);
    else if (flags.has('json')) io.out(escapeJson(JSON.stringify(result, null, 2)));
    else io.out(table(result.map(command.shape ?? ((row) => row as Record<string, Cell>)), command.columns ?? Object.keys(result[0] ?? {})));
    const failure = typeof result === 'string' ? undefined : command.failure?.(result);
    if (failure === undefined) return 0;
    io.err(failure);
    return 1;
  } catch (error) {
    io.err(error instanceof CliError ? error.message : `Failed: ${(error as Error).message}`);
    return 1;
  }
}

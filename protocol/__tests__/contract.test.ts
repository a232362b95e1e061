/**
 * The contract binds both sides: a field taken out of a protocol schema, or a route out of the
 * route table, must break the type check of the server and of the app, the staff console or the
 * CLI. One program is built over each project's tsconfig, then one more with every edit applied in memory through the compiler host; it reuses each
 * file the edits did not touch, and only the files named are checked. The edits touch
 * unrelated fields, so each broken file's errors must name the field its edit took out.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { before, describe, test } from 'node:test';
import ts from 'typescript';

const ROOT = resolve(__dirname, '../..');
// Once tsconfig is split into projects, list them here: each checked file is judged by the program that holds it.
const PROJECTS = ['protocol/tsconfig.json', 'server/tsconfig.json', 'src/tsconfig.json', 'console/tsconfig.json'];

interface Edit {
  name: string;
  /** The field the edit takes out, which the errors it causes name. */
  field: string;
  /** The protocol file and the exact text taken out of it. */
  file: string;
  remove: string;
  /** Files that must fail the type check once the text is gone. */
  breaks: string[];
}

const edits: Edit[] = [
  {
    name: 'courseId taken out of the submitOrder request',
    field: 'courseId',
    file: 'protocol/callables.ts',
    remove: '      courseId: ID,\n',
    breaks: ['server/functions/submitOrder.ts', 'src/repositories/PaymentRepository.ts'],
  },
  {
    name: 'balanceCents taken out of the user document',
    field: 'balanceCents',
    file: 'protocol/documents/user.ts',
    remove: '  balanceCents: integer(),\n',
    breaks: ['server/domain/purchases.ts', 'src/models/WalletSummary.ts'],
  },
  // A document's schema is the one place of its fields: the server's typed writes, the seed, the
  // app's records, the staff's course input and answers, and the console's editor all follow it
  // (a record derived from it loses the field, so the code that reads the record breaks).
  {
    name: 'shortDescription taken out of the course document',
    field: 'shortDescription',
    file: 'protocol/documents/course.ts',
    remove: "  shortDescription: text('', { max: 500 }),\n",
    breaks: [
      'server/seed/catalog.ts',
      'src/views/screens/courseDetail/Body.tsx',
      'console/src/Catalog.tsx',
      'console/src/CourseForm.tsx',
    ],
  },
  {
    name: 'courseTitle taken out of the order document',
    field: 'courseTitle',
    file: 'protocol/documents/order.ts',
    remove: "  courseTitle: text('Course'),\n",
    breaks: ['server/domain/purchases.ts', 'src/models/Purchase.ts'],
  },
  {
    name: 'feeCents taken out of the withdrawal document',
    field: 'feeCents',
    file: 'protocol/documents/withdrawal.ts',
    remove: '  feeCents: integer(),\n',
    breaks: ['server/domain/withdrawals.ts'],
  },
  {
    name: 'isUnread taken out of the notification document',
    field: 'isUnread',
    file: 'protocol/documents/notification.ts',
    remove: '  isUnread: flag(),\n',
    breaks: ['server/domain/notifications.ts', 'src/viewModels/NotificationsViewModel.ts'],
  },
  {
    name: 'amountCents taken out of the ledger document',
    field: 'amountCents',
    file: 'protocol/documents/ledger.ts',
    remove: '  amountCents: integer(),\n',
    breaks: ['server/domain/purchases.ts', 'src/models/WalletTransaction.ts'],
  },
  // The staff API's answers take a stored field's kind from its document.
  {
    name: 'binanceTxId taken out of the order document',
    field: 'binanceTxId',
    file: 'protocol/documents/order.ts',
    remove: '  binanceTxId: optionalText(),\n',
    breaks: ['protocol/admin.ts', 'server/domain/purchases.ts'],
  },
  {
    name: 'expires taken out of the getPlaybackUrl result (the callable now returns a field too many)',
    field: 'expires',
    file: 'protocol/callables.ts',
    remove: 'result: z.object({ url: z.string(), expires: z.number() })',
    breaks: ['server/functions/getPlaybackUrl.ts'],
  },
  {
    name: "balanceCents taken out of the staff API's user row",
    field: 'balanceCents',
    file: 'protocol/admin.ts',
    remove: "'balanceCents', ",
    breaks: ['server/admin/users.ts', 'console/src/Students.tsx'],
  },
  {
    name: 'the supportReply route taken out of the route table',
    field: 'supportReply',
    file: 'protocol/routes/staff.ts',
    remove:
      "  supportReply: call('POST', '/support/:uid/reply', z.looseObject({ messageId: z.string() }), {\n" +
      '    params: In.uidParams,\n' +
      '    body: In.replyBody,\n' +
      '  }),\n',
    breaks: ['server/http/adminRoutes.ts', 'console/src/SupportInbox.tsx', 'server/cli/run.ts'],
  },
  {
    name: 'the sendPasswordReset route taken out of the route table',
    field: 'sendPasswordReset',
    file: 'protocol/routes/app.ts',
    remove:
      "  sendPasswordReset: route('POST', '/v1/auth/sendPasswordReset', { body: AuthBodies.email, response: empty }),\n",
    breaks: ['server/http/authRoutes.ts', 'src/services/selfHosted/SessionAuth.ts'],
  },
  // A document route's address is declared where the app's first screen can read it without zod;
  // the route table takes it from there, so the table, and with it the registration, breaks too.
  {
    name: 'the document update route taken out of its addresses',
    field: 'update',
    file: 'protocol/docRoutes.ts',
    remove: "  update: '/v1/docs/update',\n",
    breaks: ['protocol/routes/app.ts', 'src/services/selfHosted/WriteQueue.ts'],
  },
];

function parseProject(project: string): ts.ParsedCommandLine {
  const path = join(ROOT, project);
  const config = ts.readConfigFile(path, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(path));
}

/** A compiler host that reads `overrides` (absolute path → text) instead of the disk. */
function hostWith(options: ts.CompilerOptions, overrides: Map<string, string>): ts.CompilerHost {
  const host = ts.createCompilerHost(options, true);
  // With project references, read the referenced projects' sources (where the edits are), not their built .d.ts.
  Object.assign(host, { useSourceOfProjectReferenceRedirect: () => true });
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => overrides.get(resolve(file)) ?? readFile(file);
  host.getSourceFile = (file, language, onError, fresh) => {
    const text = overrides.get(resolve(file));
    return text === undefined
      ? getSourceFile(file, language, onError, fresh)
      : ts.createSourceFile(file, text, language, true);
  };
  return host;
}

interface Checked {
  program: ts.Program;
  parsed: ts.ParsedCommandLine;
}

function check(previous: Checked, overrides: Map<string, string>): Checked {
  const { parsed } = previous;
  const program = ts.createProgram({
    rootNames: parsed.fileNames,
    options: parsed.options,
    projectReferences: parsed.projectReferences,
    host: hostWith(parsed.options, overrides),
    oldProgram: previous.program,
  });
  return { program, parsed };
}

function errorsIn(checked: Checked, file: string): string[] {
  const source = checked.program.getSourceFile(join(ROOT, file));
  assert.ok(source, `${file} is not part of the program`);
  return checked.program
    .getSemanticDiagnostics(source)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

/** Every edit applied: absolute path → the file's text without the removed parts. */
function editedFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const edit of edits) {
    const path = join(ROOT, edit.file);
    const text = files.get(path) ?? readFileSync(path, 'utf8');
    assert.equal(text.split(edit.remove).length, 2, `the text to remove occurs once in ${edit.file}`);
    files.set(path, text.replace(edit.remove, ''));
  }
  return files;
}

describe('a field taken out of the contract', () => {
  const asIs = new Map<string, Checked>();
  const edited = new Map<string, Checked>();
  /** The program of the project that holds `file`. */
  const programOf = (programs: Map<string, Checked>, file: string): Checked => {
    for (const checked of programs.values()) if (checked.program.getSourceFile(join(ROOT, file))) return checked;
    throw new Error(`no project holds ${file}`);
  };

  before(() => {
    const overrides = editedFiles();
    for (const project of PROJECTS) {
      const parsed = parseProject(project);
      const program = ts.createProgram({
        rootNames: parsed.fileNames,
        options: parsed.options,
        projectReferences: parsed.projectReferences,
        host: hostWith(parsed.options, new Map()),
      });
      const original = { parsed, program };
      asIs.set(project, original);
      edited.set(project, check(original, overrides));
    }
  });

  test('leaves the files it would break free of errors while it is there', () => {
    for (const file of new Set(edits.flatMap((edit) => edit.breaks)))
      assert.deepEqual(errorsIn(programOf(asIs, file), file), [], file);
  });

  for (const edit of edits) {
    test(`${edit.name} breaks ${edit.breaks.join(' and ')}`, () => {
      for (const file of edit.breaks) {
        const errors = errorsIn(programOf(edited, file), file);
        assert.ok(
          errors.some((message) => message.includes(edit.field)),
          `${file} has no error naming ${edit.field}: ${JSON.stringify(errors)}`,
        );
      }
    });
  }
});

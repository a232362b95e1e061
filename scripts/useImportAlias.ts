/**
 * Rewrites every module specifier that climbs two or more folders (`../../theme`) into the
 * repository's import alias (`@/src/theme`); one level up and same-folder imports stay relative,
 * as do specifiers that would leave the repository. Idempotent: a second run changes nothing.
 * `tsx scripts/useImportAlias.ts` rewrites the tree in place and lists the files it changed.
 *
 * The alias resolves through tsconfig `paths` (TypeScript, tsx, Expo's Metro, esbuild) and jest's
 * `moduleNameMapper`. Expo's config plugins (plugins/) are loaded outside all of them, so they keep
 * their relative imports.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

import { root } from './buildStamp';

export const ALIAS = '@/';
const FOLDERS = ['src', 'protocol', 'server', 'scripts', 'bench', 'e2e', 'console'];
const CLIMBS_TWICE = /^(\.\.\/){2,}/;
/** Calls whose first argument names a module: dynamic import, require and jest's module registry. */
const LOADERS = new Set([
  'require',
  'jest.mock',
  'jest.doMock',
  'jest.unmock',
  'jest.requireActual',
  'jest.requireMock',
]);

function calleeName(expression: ts.Expression): string | null {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression) && ts.isIdentifier(expression.expression))
    return `${expression.expression.text}.${expression.name.text}`;
  return null;
}

/** The string literals of `source` that name a module. */
function specifiers(source: ts.SourceFile): ts.StringLiteralLike[] {
  const found: ts.StringLiteralLike[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal);
    } else if (ts.isCallExpression(node) && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      const name = node.expression.kind === ts.SyntaxKind.ImportKeyword ? 'import' : calleeName(node.expression);
      if (name === 'import' || (name !== null && LOADERS.has(name))) found.push(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** `specifier`, written in the file `fileName`, as an alias when it climbs two or more folders within `repoRoot`. */
export function aliasFor(specifier: string, fileName: string, repoRoot: string): string {
  if (!CLIMBS_TWICE.test(specifier)) return specifier;
  const target = relative(repoRoot, resolve(dirname(fileName), specifier));
  if (target === '' || target.startsWith('..')) return specifier;
  return ALIAS + target.split(sep).join('/');
}

/** The text of a TypeScript file with its climbing specifiers rewritten into the alias. */
export function rewriteImports(fileName: string, text: string, repoRoot: string): string {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  let out = text;
  // From the end, so earlier positions stay valid as the text changes length.
  for (const literal of specifiers(source).sort((a, b) => b.getStart(source) - a.getStart(source))) {
    const next = aliasFor(literal.text, fileName, repoRoot);
    if (next === literal.text) continue;
    const start = literal.getStart(source) + 1; // inside the quote
    out = out.slice(0, start) + next + out.slice(start + literal.text.length);
  }
  return out;
}

function typeScriptFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) typeScriptFiles(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Rewrites the repository's sources in place; returns the files it changed. */
export function useImportAlias(repoRoot = root): string[] {
  const changed: string[] = [];
  for (const file of FOLDERS.flatMap((folder) => typeScriptFiles(join(repoRoot, folder)))) {
    const text = readFileSync(file, 'utf8');
    const next = rewriteImports(file, text, repoRoot);
    if (next === text) continue;
    writeFileSync(file, next);
    changed.push(relative(repoRoot, file));
  }
  return changed;
}

if (require.main === module) {
  const changed = useImportAlias();
  console.log(
    changed.length === 0
      ? 'Every import already uses the alias.'
      : `Rewrote the imports of ${changed.length} files:\n  ${changed.join('\n  ')}`,
  );
}

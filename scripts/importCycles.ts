/**
 * Finds import cycles among the modules under a folder, as the bundler sees them: static imports
 * and re-exports, `import()` and `require()` all count; imports of types alone are erased before
 * bundling, so they do not. A module with platform variants (`X.web.tsx` beside `X.tsx`) stands
 * for each of them. `tsx scripts/importCycles.ts [folder]` prints the cycles of the app (src/).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const PLATFORMS = ['web', 'android', 'ios', 'native'];
const SOURCE = /\.(ts|tsx)$/;
const IGNORED = /\.test\.(ts|tsx)$/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE.test(name) && !IGNORED.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)
    );
  }
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    !!named &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/** The module specifiers a file loads when it runs. */
export function runtimeImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!isTypeOnly(node)) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteralLike(node.arguments[0]!)) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        found.push((node.arguments[0] as ts.StringLiteralLike).text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** `path` and its platform variants that exist. */
function withVariants(path: string): string[] {
  const ext = extname(path);
  const base = path.slice(0, -ext.length);
  const variants = PLATFORMS.map((platform) => `${base}.${platform}${ext}`).filter((variant) => existsSync(variant));
  return [path, ...variants];
}

/** The import graph of the sources under `dir`: each file to the files under `dir` it loads. */
export function importGraph(dir: string, tsconfigPath: string): Map<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfigPath,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error(`Cannot read ${tsconfigPath}.`);
  const root = resolve(dir);
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = new Set<string>();
    for (const specifier of runtimeImports(file, readFileSync(file, 'utf8'))) {
      const resolved = ts.resolveModuleName(specifier, file, config.options, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = resolve(resolved.resolvedFileName);
      if (relative(root, target).startsWith('..') || IGNORED.test(target)) continue;
      for (const variant of withVariants(target)) targets.add(variant);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Each group of modules that import one another in a ring (Tarjan's strongly connected components). */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found;
}

/** The cycles among the sources under `dir`, with paths relative to it. */
export function importCycles(dir: string, tsconfigPath = join(dir, 'tsconfig.json')): string[][] {
  const root = resolve(dir);
  return cycles(importGraph(root, tsconfigPath)).map((group) => group.map((file) => relative(root, file)));
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? join(dirname(__dirname), 'src'));
  const found = importCycles(dir);
  for (const group of found) console.log(`A cycle of ${group.length} modules:\n  ${group.join('\n  ')}`);
  if (found.length === 0) console.log(`No import cycles under ${relative(process.cwd(), dir) || '.'}.`);
  process.exit(found.length === 0 ? 0 : 1);
}

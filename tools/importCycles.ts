// Finds import cycles among the repository's own modules, .ts and .vue alike,
// type-only imports included: the linter's cycle rule sees neither a type-only
// import nor, from a .ts file, always what a .vue file imports. A cycle of
// types compiles, but it ties two modules together as firmly as one of values.
// A lazy `import()` is left out: it runs after both modules have loaded.
//   node --import tsx tools/importCycles.ts [folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const SKIP = new Set(['node_modules', 'dist', 'tmp', 'public', 'screenshots']);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.') || SKIP.has(name)) continue;
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) sourceFiles(file, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

/** The scripts of a single-file component, one after the other. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Every module a file names in an import or export, or in a type's `import('…')`. */
export function specifiersOf(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier))
      found.push(node.moduleSpecifier.text);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal))
      found.push(node.argument.literal.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The package's own `#name/*` imports, as prefix pairs. */
function packageImports(root: string): [string, string][] {
  const pkg = path.join(root, 'package.json');
  if (!existsSync(pkg)) return [];
  const imports = (JSON.parse(readFileSync(pkg, 'utf8')) as { imports?: Record<string, string> }).imports ?? {};
  return Object.entries(imports).map(([from, to]) => [from.replace(/\*$/, ''), path.join(root, to.replace(/\*$/, ''))]);
}

function resolve(specifier: string, from: string, aliases: [string, string][]): string | undefined {
  let target: string | undefined;
  if (specifier.startsWith('.')) target = path.resolve(path.dirname(from), specifier);
  for (const [prefix, dir] of aliases) if (specifier.startsWith(prefix)) target = path.join(dir, specifier.slice(prefix.length));
  if (!target) return undefined;
  return [target, target.replace(/\.js$/, '.ts'), `${target}.ts`, path.join(target, 'index.ts')].find(
    (f) => existsSync(f) && statSync(f).isFile(),
  );
}

/** Each cycle once, as the files along it (relative to `root`), the first file again at the end. */
export function importCycles(root: string): string[][] {
  const aliases = packageImports(root);
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = specifiersOf(file, readFileSync(file, 'utf8')).map((s) => resolve(s, file, aliases));
    graph.set(file, [...new Set(targets.filter((t): t is string => t !== undefined && /\.(ts|vue)$/.test(t)))]);
  }

  // Tarjan's strongly connected components; each one of more than a file holds a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || graph.get(v)?.includes(v)) components.push(component);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v);

  return components.map((component) => {
    const members = new Set(component);
    const start = [...component].sort()[0]!;
    return shortestCycle(start, graph, members).map((f) => path.relative(root, f));
  });
}

/** The shortest way from `start` back to itself inside its component. */
function shortestCycle(start: string, graph: Map<string, string[]>, members: Set<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    for (const next of graph.get(queue[at]!) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const way = [start];
        for (let f = queue[at]!; f !== start; f = cameFrom.get(f)!) way.splice(1, 0, f);
        return [...way, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, queue[at]!);
        queue.push(next);
      }
    }
  }
  return [start];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
  const cycles = importCycles(root);
  for (const cycle of cycles) console.error(`import cycle: ${cycle.join(' → ')}`);
  if (cycles.length > 0) process.exit(1);
  console.log('no import cycles');
}

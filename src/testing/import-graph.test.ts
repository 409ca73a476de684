/*
 * Builds a graph of which production file under src/ imports which, and fails when files of
 * different top-level folders import each other in a circle or a feature folder imports
 * core/phone.ts directly. File names are gathered once, each text is scanned for module
 * specifiers, and relative ones are resolved against the same set of names, so the graph only
 * points at files it also holds. Circles come from a component search, and a failing one is
 * reported with one concrete loop. The later suites run the same helpers on small made-up inputs.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** File (relative to src/, '/'-separated) to the files it imports. */
type Graph = ReadonlyMap<string, readonly string[]>;

const SRC = path.resolve(__dirname, '..');
// Metro picks a platform's variant beside the plain file: each is a real dependency.
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];
const PHONE = 'core/phone.ts';
/**
 * Top-level folders whose files may not name core/phone.ts in an import, not even for a type.
 */
const PHONE_FREE = ['book', 'calls', 'messaging', 'translation'];

function isProduction(file: string): boolean {
  return /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith('testing/');
}

/**
 * Names are made '/'-separated before filtering, since the 'testing/' prefix and the graph's keys
 * rely on that form on every system. Directories are listed too, but fall out for lack of a .ts or
 * .tsx ending.
 */
function productionFiles(): string[] {
  return fs
    .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(path.sep).join('/'))
    .filter(isProduction)
    .sort();
}

/** Every module specifier, type-only imports and re-exports included; comments and strings not. */
function specifiersOf(text: string): string[] {
  // The last argument makes the scanner take require() calls as well as import and export
  // statements.
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The files of `files` that a relative specifier names; packages and outside files give none. */
function resolveImport(from: string, specifier: string, files: ReadonlySet<string>): string[] {
  if (!specifier.startsWith('.')) return [];
  // Joined without a leading './', so the result can match a key: '../core/phone' from app/main.ts
  // becomes core/phone. A path that climbs out of src keeps its '..' and matches nothing.
  const base = path.posix.join(path.posix.dirname(from), specifier);
  if (files.has(base)) return [base];
  // The plain name wins over a folder's index. All variants found at the first matching stem are
  // returned together, so './platform' in app/main.ts gives both app/platform.ts and
  // app/platform.web.ts.
  for (const stem of [base, `${base}/index`]) {
    const found = EXTENSIONS.map((ext) => stem + ext).filter((file) => files.has(file));
    if (found.length > 0) return found;
  }
  return [];
}

function importGraph(files: readonly string[], read: (file: string) => string): Graph {
  const known = new Set(files);
  return new Map(
    files.map((file) => [
      file,
      specifiersOf(read(file)).flatMap((spec) => resolveImport(file, spec, known)),
    ]),
  );
}

/** Tarjan's strongly connected components of more than one file, sorted inside and out. */
function circles(graph: Graph): string[][] {
  // Holds each visited file's rank in order of discovery; its size is the next free rank, so
  // entries must never be deleted.
  const order = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // Returns the lowest rank reachable from the node through files still on the stack. With d -> a
  // -> b -> c -> a, the ranks are 0 to 3; c sees a and returns 1, b passes 1 on, and a, whose own
  // rank is 1, closes the component a, b, c.
  const visit = (node: string): number => {
    const rank = order.size;
    order.set(node, rank);
    stack.push(node);
    onStack.add(node);
    let lowest = rank;
    for (const next of graph.get(node) ?? []) {
      // A file already ranked but off the stack belongs to a finished component. Its rank must not
      // count, or two rings joined one way would be merged into one.
      const seen = order.get(next);
      if (seen === undefined) lowest = Math.min(lowest, visit(next));
      else if (onStack.has(next)) lowest = Math.min(lowest, seen);
    }
    if (lowest === rank) {
      // The node and everything above it on the stack form the component; what lies below is still
      // open.
      const component = stack.splice(stack.lastIndexOf(node));
      component.forEach((file) => onStack.delete(file));
      // A lone file is dropped here, also when it imports itself.
      if (component.length > 1) found.push(component.sort());
    }
    return lowest;
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  // Each component is already sorted and no two share a file, so comparing first names settles the
  // order.
  return found.sort((x, y) => x[0].localeCompare(y[0]));
}

/**
 * A file lying directly in src/ has no slash and so counts as a folder of its own.
 */
function folderOf(file: string): string {
  return file.split('/')[0];
}

function spansFolders(component: readonly string[]): boolean {
  return new Set(component.map(folderOf)).size > 1;
}

/** Breadth first inside one component, which always holds a path. */
function shortestPath(start: string, goal: string, inside: Set<string>, graph: Graph): string[] {
  // The start is its own predecessor, which marks it as visited.
  const cameFrom = new Map([[start, start]]);
  const queue = [start];
  // The loop also reaches nodes pushed while it runs, so the array serves as the queue.
  for (const node of queue) {
    if (node === goal) break;
    for (const next of graph.get(node) ?? []) {
      if (inside.has(next) && !cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  const route = [goal];
  // Walks the predecessors back from the goal, putting each in front, until the start heads the
  // route.
  while (route[0] !== start) route.unshift(cameFrom.get(route[0]) ?? start);
  return route;
}

/** One loop of the component that crosses a folder line: where to cut. */
function crossingLoop(component: readonly string[], graph: Graph): string[] {
  const inside = new Set(component);
  for (const from of component) {
    // Every file of a component can reach every other, so once an import crosses a folder line, a
    // way back to its importer is certain. That return path ends in `from`, which closes the
    // printed loop.
    const to = (graph.get(from) ?? []).find((f) => inside.has(f) && folderOf(f) !== folderOf(from));
    if (to !== undefined) return [from, ...shortestPath(to, from, inside, graph)];
  }
  // Reached only when the whole component lies in one folder.
  return [];
}

function describeCircle(component: readonly string[], graph: Graph): string {
  return [
    `${component.length} files across ${[...new Set(component.map(folderOf))].join(', ')}:`,
    ...component.map((file) => `  ${file}`),
    `one loop: ${crossingLoop(component, graph).join(' -> ')}`,
  ].join('\n');
}

function graphOf(edges: Record<string, string[]>): Graph {
  return new Map(Object.entries(edges));
}

describe('the import graph of production code', () => {
  const files = productionFiles();
  // Runs while the tests are being collected, so an unreadable file fails the suite before any
  // single test.
  const graph = importGraph(files, (file) => fs.readFileSync(path.join(SRC, file), 'utf8'));

  // Guards the two checks below, which would pass on an empty or wrongly resolved graph.
  it('reads the tree it is meant to', () => {
    expect(files).toEqual(
      expect.arrayContaining([PHONE, 'app/platform.ts', 'app/platform.web.ts']),
    );
    expect(files.filter((f) => f.startsWith('testing/') || f.includes('.test.'))).toEqual([]);
    expect(graph.get('app/platform.ts')).toContain('platform/shared/sql.ts');
  });

  it('has no circle between folders', () => {
    const between = circles(graph).filter(spansFolders);
    // Comparing descriptions instead of a count makes the failure print the files and the loop to
    // cut.
    expect(between.map((component) => describeCircle(component, graph))).toEqual([]);
  });

  it('keeps the features off core/phone.ts', () => {
    // Looks at direct imports only; reaching the phone through another module is allowed.
    const importers = [...graph]
      .filter(([file, deps]) => PHONE_FREE.includes(folderOf(file)) && deps.includes(PHONE))
      .map(([file]) => file);
    expect(importers).toEqual([]);
  });
});

describe('reading imports', () => {
  it('takes every kind of import and nothing in comments or strings', () => {
    const text = [
      "import type { A } from './a';",
      "import { type B } from './b';",
      "export type { C } from './c';",
      "export * from './d';",
      "import './e';",
      "const f = require('./f');",
      "const g = import('./g');",
      "import h from 'react';",
      "// import './commented';",
      'const s = "import \'./quoted\'";',
    ].join('\n');
    expect(specifiersOf(text)).toEqual(['./a', './b', './c', './d', './e', './f', './g', 'react']);
  });

  const files = new Set([
    'app/platform.ts',
    'app/platform.web.ts',
    'app/main.ts',
    'core/phone.ts',
    'platform/node/index.ts',
    'cli/main.ts',
    'screens/shell.tsx',
  ]);
  it.each([
    ['a sibling', 'app/main.ts', './platform', ['app/platform.ts', 'app/platform.web.ts']],
    ['a parent folder', 'app/main.ts', '../core/phone', ['core/phone.ts']],
    ['a tsx file', 'app/main.ts', '../screens/shell', ['screens/shell.tsx']],
    ['a folder index', 'cli/main.ts', '../platform/node', ['platform/node/index.ts']],
    ['a file with its extension', 'cli/main.ts', '../core/phone.ts', ['core/phone.ts']],
    ['a package', 'app/main.ts', 'react-native', []],
    ['a file outside src', 'cli/main.ts', '../../server/app', []],
    ['an asset', 'app/main.ts', '../../assets/busy.wav', []],
  ])('resolves %s', (_, from, specifier, expected) => {
    expect(resolveImport(from, specifier, files)).toEqual(expected);
  });
});

describe('finding circles', () => {
  it.each([
    ['no files', {}, []],
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a file importing itself', { a: ['a'] }, []],
    ['a pair', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a ring with a tail', { d: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    [
      'two rings joined one way',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a ring through a file with no entry', { a: ['x'], x: [] }, []],
    ['two rings sharing a file', { a: ['b'], b: ['a', 'c'], c: ['b'] }, [['a', 'b', 'c']]],
  ])('%s', (_, edges, expected) => {
    expect(circles(graphOf(edges))).toEqual(expected);
  });

  it.each([
    ['inside one folder', ['core/a.ts', 'core/b.ts'], false],
    ['across two folders', ['book/a.ts', 'core/b.ts'], true],
  ])('counts a circle %s', (_, component, expected) => {
    expect(spansFolders(component)).toBe(expected);
  });

  it('names a loop that crosses folders', () => {
    const graph = graphOf({
      'core/phone.ts': ['core/session.ts'],
      'core/session.ts': ['book/contacts.ts'],
      'book/contacts.ts': ['book/groups.ts', 'core/phone.ts'],
      'book/groups.ts': ['book/contacts.ts'],
    });
    const [component] = circles(graph);
    // The import of book/groups.ts stays inside book, so the loop starts at the next one,
    // core/phone.ts, and takes the shortest way back; groups is listed but not in the loop.
    expect(describeCircle(component, graph)).toBe(
      [
        '4 files across book, core:',
        '  book/contacts.ts',
        '  book/groups.ts',
        '  core/phone.ts',
        '  core/session.ts',
        'one loop: book/contacts.ts -> core/phone.ts -> core/session.ts -> book/contacts.ts',
      ].join('\n'),
    );
  });
});

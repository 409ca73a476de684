/*
 * Reads the import statements of the production files under src and server and fails when files
 * import one another in a circle, or when a feature folder imports core/phone.ts. Files are listed
 * from disk, their module specifiers are extracted and resolved against that list, and the
 * resulting map feeds both checks. A circle is reported with one concrete loop through it. Graph
 * nodes are repository-relative paths with forward slashes, and edges join only when those strings
 * match exactly. The later suites run the same functions on small invented inputs, without the
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** File (relative to the repository, '/'-separated) to the files it imports. */
type Graph = ReadonlyMap<string, readonly string[]>;

const ROOT = path.resolve(__dirname, '../..');
const TREES = ['src', 'server'];
// Metro picks a platform's variant beside the plain file: each is a real dependency.
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];
const PHONE = 'src/core/phone.ts';
/**
 * Compared with the second path segment, so 'src/calls/x.ts' falls under the rule while
 * 'server/calls.ts' does not: its second segment is 'calls.ts'.
 */
const PHONE_FREE = ['book', 'calls', 'messaging', 'translation'];

function isProduction(file: string): boolean {
  return /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !/(^|\/)testing\//.test(file);
}

function productionFiles(): string[] {
  // The recursive listing also returns folders, and uses the system's separator; the filter drops
  // the folders for want of a .ts ending. Sorting makes the graph, and so the reported loops, come
  // out in the same order on every machine.
  return TREES.flatMap((tree) =>
    fs
      .readdirSync(path.join(ROOT, tree), { recursive: true, encoding: 'utf8' })
      .map((file) => `${tree}/${file.split(path.sep).join('/')}`),
  )
    .filter(isProduction)
    .sort();
}

/** Every module specifier, type-only imports and re-exports included; comments and strings not. */
function specifiersOf(text: string): string[] {
  // The last flag makes the scanner pick up require calls too, which it skips by default.
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The files of `files` that a relative specifier names; packages and outside files give none. */
function resolveImport(from: string, specifier: string, files: ReadonlySet<string>): string[] {
  if (!specifier.startsWith('.')) return [];
  // Joining also normalises: '../platform/node' from 'cli/main.ts' becomes 'platform/node'. A path
  // that climbs out of the tree keeps its leading '..' and so matches no known file.
  const base = path.posix.join(path.posix.dirname(from), specifier);
  if (files.has(base)) return [base];
  // A plain file wins over a folder's index. All variants of the first stem that matches are
  // returned, so './platform' gives both platform.ts and platform.web.ts, and a circle through
  // either one is seen.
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
  const order = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): number => {
    // Ranks count up from 0 in order of first visit; the size must be read before the node is
    // added.
    const rank = order.size;
    order.set(node, rank);
    stack.push(node);
    onStack.add(node);
    let lowest = rank;
    for (const next of graph.get(node) ?? []) {
      const seen = order.get(next);
      if (seen === undefined) lowest = Math.min(lowest, visit(next));
      else if (onStack.has(next)) lowest = Math.min(lowest, seen);
    }
    // Nothing reachable leads further back, so this file is the root and everything above it on
    // the stack is its component. With a→b, b→a and c, c→d, d→c the ranks are 0 to 3: d returns 2,
    // c closes [c, d], then b returns 0 and a closes [a, b].
    if (lowest === rank) {
      const component = stack.splice(stack.lastIndexOf(node));
      component.forEach((file) => onStack.delete(file));
      // A file alone is no circle here, even one that imports itself.
      if (component.length > 1) found.push(component.sort());
    }
    return lowest;
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found.sort((x, y) => x[0].localeCompare(y[0]));
}

function folderOf(file: string): string {
  return path.posix.dirname(file);
}

/** Breadth first inside one component, which always holds a path. */
function shortestPath(start: string, goal: string, inside: Set<string>, graph: Graph): string[] {
  // The start is its own predecessor, which marks it as visited from the outset.
  const cameFrom = new Map([[start, start]]);
  const queue = [start];
  // The loop also runs over entries pushed while it is under way, so the array serves as the
  // queue.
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
  while (route[0] !== start) route.unshift(cameFrom.get(route[0]) ?? start);
  return route;
}

/** One loop of the component, one that crosses a folder line if any does: where to cut. */
function oneLoop(component: readonly string[], graph: Graph): string[] {
  const inside = new Set(component);
  const edges = component.flatMap((from) =>
    (graph.get(from) ?? []).filter((to) => inside.has(to)).map((to) => [from, to] as const),
  );
  // There is at least one edge, since a component has two or more files that reach one another.
  // The way back from the edge's end to its start then closes the loop, so the result begins and
  // ends with the same file.
  const [from, to] = edges.find(([a, b]) => folderOf(a) !== folderOf(b)) ?? edges[0];
  return [from, ...shortestPath(to, from, inside, graph)];
}

function describeCircle(component: readonly string[], graph: Graph): string {
  return [
    `${component.length} files across ${[...new Set(component.map(folderOf))].join(', ')}:`,
    ...component.map((file) => `  ${file}`),
    `one loop: ${oneLoop(component, graph).join(' -> ')}`,
  ].join('\n');
}

function graphOf(edges: Record<string, string[]>): Graph {
  return new Map(Object.entries(edges));
}

describe('the import graph of production code', () => {
  const files = productionFiles();
  const graph = importGraph(files, (file) => fs.readFileSync(path.join(ROOT, file), 'utf8'));

  // Without this, a wrong root or a resolver that finds nothing would give an empty graph, and the
  // two checks below would pass on it.
  it('reads the trees it is meant to', () => {
    expect(files).toEqual(
      expect.arrayContaining([PHONE, 'src/app/platform.ts', 'src/app/platform.web.ts']),
    );
    expect(files.filter((f) => f.includes('testing/') || f.includes('.test.'))).toEqual([]);
    expect(graph.get('src/app/platform.ts')).toContain('src/platform/shared/sql.ts');
    expect(graph.get('server/main.ts')).toContain('server/app.ts');
  });

  it('has no circle, type imports included', () => {
    // Comparing descriptions rather than a count puts the files and a loop into the failure
    // output.
    expect(circles(graph).map((component) => describeCircle(component, graph))).toEqual([]);
  });

  it('keeps the features off core/phone.ts', () => {
    // Only direct imports count, type-only ones included; reaching the phone through another file
    // is not reported.
    const importers = [...graph]
      .filter(([file, deps]) => PHONE_FREE.includes(file.split('/')[1]) && deps.includes(PHONE))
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

  // The first edge of book/contacts.ts stays in its folder, so the one to core/phone.ts is chosen,
  // and the path back runs through core/session.ts.
  it('names a loop that crosses folders', () => {
    const graph = graphOf({
      'core/phone.ts': ['core/session.ts'],
      'core/session.ts': ['book/contacts.ts'],
      'book/contacts.ts': ['book/groups.ts', 'core/phone.ts'],
      'book/groups.ts': ['book/contacts.ts'],
    });
    const [component] = circles(graph);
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

  // No edge crosses a folder here, so the first edge is taken instead.
  it('names a loop inside one folder', () => {
    const graph = graphOf({
      'server/calls.ts': ['server/context.ts'],
      'server/context.ts': ['server/calls.ts'],
    });
    const [component] = circles(graph);
    expect(describeCircle(component, graph)).toBe(
      [
        '2 files across server:',
        '  server/calls.ts',
        '  server/context.ts',
        'one loop: server/calls.ts -> server/context.ts -> server/calls.ts',
      ].join('\n'),
    );
  });
});

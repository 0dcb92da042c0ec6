// Lint rule: no import cycles among the repository's own modules, type-only imports included.
// eslint-plugin-import's no-cycle skips `import type`, and a cycle through types still ties
// two modules together: neither can be understood or moved without the other.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const SKIP = new Set([
  'node_modules',
  'dist',
  'web-build',
  '.expo',
  'e2e-output',
  'coverage',
  '.git',
]);
const SOURCE = /\.(ts|tsx)$/;
// A relative import names the base file; Metro may pick a platform's file in its place.
const VARIANTS = ['', '.native', '.web', '.android', '.ios'];
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

function targetsOf(file, specifier, known) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(file), specifier);
  const stems = [base.replace(/\.(ts|tsx|js)$/, ''), path.join(base, 'index')];
  const targets = [];
  for (const stem of stems) {
    for (const variant of VARIANTS) {
      for (const extension of EXTENSIONS) {
        const candidate = stem + variant + extension;
        if (known.has(candidate)) targets.push(candidate);
      }
    }
    if (targets.length > 0) break;
  }
  return targets;
}

/** Every module's imports (values and types), and each module's strongly connected component. */
function buildGraph(root) {
  const files = sourceFiles(root);
  const known = new Set(files);
  const edges = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    edges.set(
      file,
      new Set(importedFiles.flatMap(({ fileName }) => targetsOf(file, fileName, known))),
    );
  }
  // Tarjan's algorithm, iterative so that deep chains cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const component = new Map();
  let counter = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work = [[start, [...edges.get(start)], 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      if (frame[2] < next.length) {
        const target = next[frame[2]++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...edges.get(target)], 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = new Set();
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.add(member);
        } while (member !== node);
        for (const m of members) component.set(m, members);
      }
    }
  }
  return { root, edges, component };
}

// One graph per lint run's folder, built at its first file.
const graphs = new Map();

/** The shortest way back from `from` to `to` within their component, as file names. */
function wayBack(graph, from, to, members) {
  const previous = new Map([[from, undefined]]);
  const queue = [from];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === to) break;
    for (const next of graph.edges.get(node) ?? []) {
      if (members.has(next) && !previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  const route = [];
  for (let node = to; node !== undefined; node = previous.get(node)) route.unshift(node);
  return route;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids import cycles between modules, through types too.' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    if (!graphs.has(root)) graphs.set(root, buildGraph(root));
    const graph = graphs.get(root);
    const file = context.filename;
    const members = graph.component.get(file);
    if (!members || members.size < 2) return {};
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      for (const target of targetsOf(file, node.source.value, graph.component)) {
        if (!members.has(target)) continue;
        const route = wayBack(graph, target, file, members).map((f) => path.relative(root, f));
        context.report({
          node: node.source,
          message: `Import cycle: ${[path.relative(root, file), ...route].join(' -> ')}`,
        });
        return;
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

// Holds the layering of src/: the folder a module sits in says where it may run, so it says
// what the module may import.
//   common  - pure TypeScript: imports nothing of ours outside common, no node:*, no electron
//   core    - may import common and core, never shells or pages, never electron
//   pages   - may import common and pages only, no node:*
//   shells  - composition roots: may import anything; only shells/electron may import electron
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../../src');

function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [top, second] = rel.split(path.sep);
  if (top === 'shells') return `shells/${second}`;
  return top;
}

const ALLOWED = {
  common: ['common'],
  core: ['common', 'core'],
  pages: ['common', 'pages'],
};

function isNodeBuiltin(specifier) {
  return specifier.startsWith('node:');
}

export default {
  meta: { type: 'problem', schema: [], messages: { bad: '{{detail}}' } },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from) return {};
    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      const report = (detail) => context.report({ node, messageId: 'bad', data: { detail } });
      if (specifier === 'electron' || specifier.startsWith('electron/')) {
        if (from !== 'shells/electron') report(`only src/shells/electron may import electron (this is ${from})`);
        return;
      }
      if (isNodeBuiltin(specifier)) {
        if (from === 'common' || from === 'pages') report(`${from} code must not use Node built-ins (${specifier})`);
        return;
      }
      if (!specifier.startsWith('.')) return;
      const target = layerOf(path.resolve(path.dirname(file), specifier));
      if (!target) return;
      const allowed = ALLOWED[from];
      if (!allowed) return;
      const targetTop = target.split('/')[0];
      if (!allowed.includes(targetTop)) report(`${from} must not import from ${target} (${specifier})`);
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

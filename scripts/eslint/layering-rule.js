// Holds the layering of src/: the folder a module sits in says where it may run, so it says
// what the module may import.
//   common      - pure TypeScript: imports nothing of ours outside common, no node:*
//   core        - may import common and core, never shells or pages
//   core/ports  - the interfaces the shells implement: imports only common and other ports
//   core/lifecycle.ts (the lifecycle) - imported only by the composition root, core/app.ts
//   pages       - may import common and pages only, no node:*; no zod, and only types from the
//                 common modules built on it (their names and defaults reach the pages through
//                 the generated pages/page-contract.ts), so no page bundle carries a validator
//   shells      - composition roots: may import anything
// Packages with a platform binding load only where the platform is: electron in shells/electron,
// playwright-core in shells/browser-host, native modules in core/os or a shell.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../../src');

const NATIVE_MODULES = ['uiohook-napi', 'koffi', '@napi-rs/keyring', '@nut-tree-fork/nut-js'];

/** The file's place as folder names under src, for example ['core', 'ports', 'clock.ts']. */
function placeOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep);
}

function layerOf(parts) {
  const [top, second] = parts;
  if (top === 'shells') return `shells/${second}`;
  return top;
}

const ALLOWED = {
  common: ['common'],
  core: ['common', 'core'],
  pages: ['common', 'pages'],
};

const isPackage = (specifier, name) => specifier === name || specifier.startsWith(`${name}/`);

/** The common modules whose values are zod schemas: pages take only their types. */
const SCHEMA_MODULES = ['common/contract.ts', 'common/records.ts', 'common/config-record.ts'];

/** True when the statement brings in types alone (`import type`, or every name marked `type`). */
function typesOnly(node) {
  if (node.type === 'ImportExpression' || node.type === 'ExportAllDeclaration') return node.exportKind === 'type';
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const names = node.specifiers ?? [];
  return names.length > 0 && names.every((name) => name.importKind === 'type' || name.exportKind === 'type');
}

export default {
  meta: { type: 'problem', schema: [], messages: { bad: '{{detail}}' } },
  create(context) {
    const place = placeOf(context.filename);
    if (!place) return {};
    const from = layerOf(place);
    const inPorts = place[0] === 'core' && place[1] === 'ports';
    const inOsAdapters = place[0] === 'core' && place[1] === 'os';
    // Its own tests reach the lifecycle directly.
    const isCompositionRoot = place.join('/') === 'core/app.ts' || place.join('/') === 'core/lifecycle.test.ts';
    // Tests run in Node, not in a page bundle.
    const isPageBundle = from === 'pages' && !/\.test\.tsx?$/.test(context.filename);

    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      const report = (detail) => context.report({ node, messageId: 'bad', data: { detail } });
      if (isPackage(specifier, 'electron')) {
        if (from !== 'shells/electron') report(`only src/shells/electron may import electron (this is ${from})`);
        return;
      }
      if (isPackage(specifier, 'playwright-core')) {
        if (from !== 'shells/browser-host') report(`only src/shells/browser-host may import playwright-core (this is ${from})`);
        return;
      }
      if (isPageBundle && isPackage(specifier, 'zod')) {
        report('pages carry no validation library: the core checks every request (import types, or from page-contract.js)');
        return;
      }
      if (NATIVE_MODULES.some((name) => isPackage(specifier, name))) {
        if (!inOsAdapters && !from.startsWith('shells/')) report(`native module ${specifier} loads only in src/core/os or a shell`);
        return;
      }
      if (specifier.startsWith('node:')) {
        if (from === 'common' || from === 'pages') report(`${from} code must not use Node built-ins (${specifier})`);
        return;
      }
      if (!specifier.startsWith('.')) return;
      const target = placeOf(path.resolve(path.dirname(context.filename), specifier));
      if (!target) return;
      const targetLayer = layerOf(target);
      const allowed = ALLOWED[from];
      if (allowed && !allowed.includes(targetLayer.split('/')[0])) {
        report(`${from} must not import from ${targetLayer} (${specifier})`);
        return;
      }
      if (inPorts && targetLayer === 'core' && target[1] !== 'ports') report(`ports import no implementation (${specifier})`);
      const targetPath = target.join('/').replace(/\.js$/, '.ts');
      if (isPageBundle && SCHEMA_MODULES.includes(targetPath) && !typesOnly(node)) {
        report(`pages take only types from ${targetPath}, whose values are schemas; names and defaults come from pages/page-contract.js`);
        return;
      }
      if (targetPath === 'core/lifecycle.ts' && from === 'core' && !isCompositionRoot) report(`only core/app.ts builds on the lifecycle (${specifier})`);
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

import { existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// The app's layers, bottom up: the platform; the texts and the app core; the shared views; each
// subsystem's domain code; each subsystem's screens; the shell on top; the page's entry above it.
// A module imports only from its own unit or from a unit below it, and another unit only through
// that unit's door. Static imports, re-exports and dynamic `import()` are all checked.

// The subsystems whose folders exist; a subsystem's folder joins this list when it is made, so
// that a new top-level folder is never left outside every check.
const features = ['chain', 'identity', 'money', 'credentials', 'device', 'vault', 'participation'];

const rank = { platform: 0, l10n: 1, core: 2, ui: 3, domain: 4, screens: 5, shell: 6, entry: 7 };

/** The layers each layer may import from, besides its own unit. */
const allowedBelow = {
  platform: [],
  l10n: ['platform'],
  core: ['l10n', 'platform'],
  ui: ['core', 'l10n', 'platform'],
  domain: ['domain', 'core', 'l10n', 'platform'],
  screens: ['domain', 'ui', 'core', 'l10n', 'platform'],
  shell: ['screens', 'domain', 'ui', 'core', 'l10n', 'platform'],
  entry: ['shell'],
};

/** Packages that draw: the layers that hold no views may not import them. */
const viewPackage = /^(react|react-dom|react-router|@mui|@emotion|@testing-library)(\/|$)/;
const layersWithoutViews = ['core', 'domain'];

/** The unit a file of `src/` belongs to, or undefined for files outside the layers. */
function unitOf(srcRelative) {
  const parts = srcRelative.split(sep);
  const [top, second] = parts;
  if (parts.length === 1)
    return srcRelative.startsWith('main.') ? { layer: 'entry', name: 'entry' } : undefined;
  if (top === 'platform') return { layer: 'platform', name: 'platform' };
  if (top === 'l10n') return { layer: 'l10n', name: 'l10n' };
  if (top === 'app') {
    if (second === 'core') return { layer: 'core', name: 'app/core' };
    if (second === 'ui') return { layer: 'ui', name: 'app/ui' };
    if (second === 'shell') return { layer: 'shell', name: 'app/shell' };
    return undefined;
  }
  if (features.includes(top)) {
    return second === 'screens'
      ? { layer: 'screens', name: `${top}/screens`, feature: top }
      : { layer: 'domain', name: top, feature: top };
  }
  return undefined;
}

/** The files another unit may import: its doors. */
function doorsOf(unit) {
  switch (unit.layer) {
    case 'platform':
      return ['platform/index.ts', 'platform/simulated.ts', 'platform/simulated-documents.ts'];
    case 'domain':
      return [`${unit.name}/index.ts`, `${unit.name}/simulated.ts`];
    case 'entry':
      return [];
    default:
      return [`${unit.name}/index.ts`];
  }
}

const simulatedDoors = [
  'platform/simulated.ts',
  'platform/simulated-documents.ts',
  ...features.map((f) => `${f}/simulated.ts`),
];

const candidates = (base) => [
  base,
  `${base}.ts`,
  `${base}.tsx`,
  join(base, 'index.ts'),
  join(base, 'index.tsx'),
];

function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  // A specifier written with a ".js" suffix names the TypeScript file beside it.
  const written = /\.(m?js|jsx)$/.test(base)
    ? [base.replace(/\.(m?js|jsx)$/, '.ts'), base.replace(/\.(m?js|jsx)$/, '.tsx')]
    : [];
  return [...candidates(base), ...written].find((path) => existsSync(path) && statSync(path).isFile());
}

const isTestFile = (srcRelative) =>
  /(^|[/\\])test-support[/\\]/.test(srcRelative) ||
  /\.(test|test-helper|sim\.test|sandbox\.test|integration\.test)\.tsx?$/.test(srcRelative) ||
  /(^|[/\\])test-helpers\.ts$/.test(srcRelative) ||
  srcRelative.endsWith('.d.ts');

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports only go down the layers, and across units only through doors.' },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    const srcRoot = resolve(context.cwd, 'src');
    if (!filename.startsWith(srcRoot + sep)) return {};
    const fromRelative = relative(srcRoot, filename);
    if (isTestFile(fromRelative)) return {};
    const from = unitOf(fromRelative);
    if (!from) {
      if (fromRelative.startsWith(`assets${sep}`)) return {};
      return {
        Program: (node) =>
          context.report({
            node,
            message: `${fromRelative.split(sep).join('/')} lies outside the layers: put it in a unit's folder, or add its folder to eslint-rules/layers.js.`,
          }),
      };
    }

    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      if (!specifier.startsWith('.')) {
        if (layersWithoutViews.includes(from.layer) && viewPackage.test(specifier)) {
          context.report({
            node,
            message: `${from.name} (${from.layer}) holds no views and may not import ${specifier}.`,
          });
        }
        return;
      }
      const target = resolveImport(filename, specifier);
      if (!target || !target.startsWith(srcRoot + sep)) return;
      const toRelative = relative(srcRoot, target).split(sep).join('/');
      if (toRelative.startsWith('assets/')) return;
      const to = unitOf(toRelative.split('/').join(sep));
      if (!to) {
        context.report({ node, message: `${from.name} may not import ${toRelative}.` });
        return;
      }
      if (to.name === from.name) return;
      // A subsystem's screens stand on their own domain code and may reach its files directly.
      if (from.layer === 'screens' && to.layer === 'domain' && to.feature === from.feature) return;
      if (!allowedBelow[from.layer].includes(to.layer)) {
        const why =
          rank[to.layer] >= rank[from.layer]
            ? 'imports go down the layers'
            : `${from.layer} code stands apart from ${to.layer}`;
        context.report({
          node,
          message: `${from.name} (${from.layer}) may not import ${to.name} (${to.layer}): ${why}.`,
        });
        return;
      }
      if (!doorsOf(to).includes(toRelative)) {
        context.report({ node, message: `Import ${to.name} through its door, not ${toRelative}.` });
        return;
      }
      const sandboxOnly = /(^|[/\\])([a-z-]+-sandbox|simulated)\.tsx?$/.test(fromRelative);
      if (
        simulatedDoors.includes(toRelative) &&
        from.layer !== 'shell' &&
        from.layer !== 'platform' &&
        !sandboxOnly
      ) {
        context.report({
          node,
          message: `Only the shell's sandbox start-up may load the simulated phone (${toRelative}).`,
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

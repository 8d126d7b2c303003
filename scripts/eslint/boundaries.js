// The layering of our folders as a lint rule: each import is resolved against the importing file (relative
// paths and the package's subpath imports) and the folders at both ends are compared, so a folder's name
// deeper in a path (interface/foundation/sync/) is never taken for the top-level folder of that name.
import { builtinModules } from 'node:module';
import path from 'node:path';

/**
 * Read in three places: host/ may import all of these folders, and none of them may import
 * interface/ or an interface package. common/ is not in the list, so judgePackage has to name it
 * separately.
 */
const BACK_END = ['platform', 'store', 'host', 'cloud', 'sync', 'service'];

/** What each top-level folder may import of ours, and why; a folder not named here is not checked. */
const LAYERS = {
  common: { may: ['common'], why: 'common/ imports nothing of ours outside common/.' },
  platform: { may: ['common', 'platform'], why: 'platform/ imports only common/.' },
  store: { may: ['common', 'platform', 'store'], why: 'the store imports only common/ and platform/.' },
  cloud: { may: ['common', 'platform', 'cloud'], why: 'cloud/ imports only common/ and platform/.' },
  sync: {
    may: ['common', 'platform', 'store', 'cloud', 'sync'],
    why: 'sync/ imports only common/, platform/, store/ and cloud/.',
  },
  service: {
    may: ['common', 'platform', 'service'],
    why: 'the cloud service imports only common/ and platform/.',
  },
  host: {
    may: ['common', ...BACK_END],
    why: 'host/ wires the back-end folders and common/, nothing else.',
  },
  interface: { may: ['common', 'interface'], why: 'the interface imports only interface/ and common/.' },
};

/** The folders that are imported by their subpath (#common/…) from anywhere outside them. */
const BY_SUBPATH = ['common', 'platform'];

/**
 * A name must match the whole package name, a prefix only its start: 'react-dom' is caught by
 * 'react-', while 'react' needs its own entry. The name compared has already lost its subpath.
 */
const PAGE_PACKAGES = {
  names: ['react', 'cmdk', 'sonner', 'recharts', 'lucide-react'],
  prefixes: ['react-', '@radix-ui/', '@tanstack/', '@hookform/', '@fontsource/'],
};
/**
 * Refused in common/ and interface/ alike. Subpaths need no entries of their own:
 * 'csv-stringify/sync' is reduced to 'csv-stringify' before the lookup.
 */
const BACK_END_PACKAGES = {
  names: ['better-sqlite3', 'playwright-core', 'csv-stringify', 'pg', 'fastify', 'nodemailer'],
  prefixes: ['@napi-rs/', '@node-rs/'],
};

/**
 * The keys are the message ids that judgeOurs, judgePackage and check hand to ESLint, so renaming
 * one means changing both ends. check supplies {{source}} for every message; the other
 * placeholders must come from the data returned with the id.
 */
const messages = {
  host: "'{{source}}' is in host/: nothing imports host/, it is the composition root that wires the rest.",
  backEndToInterface: "'{{source}}' is in interface/: the back end never imports the interface.",
  layer: "'{{source}}' is in {{folder}}: {{why}}",
  bySubpath:
    "'{{source}}' is in {{folder}}: import the shared folders by their subpath (#common/…, #platform/…), not a relative path.",
  unknownSubpath: "'{{source}}' is none of the package's subpath imports ({{known}}).",
  shellToChannel:
    "'{{source}}' is in host/channel/: host/shell/ is the platform layer, it does not import the command channel.",
  foundationToScreens: "'{{source}}' is in interface/screens/: the foundation does not import the screens.",
  toApp: "'{{source}}' is in interface/app/: only the page entry imports interface/app/.",
  otherArea:
    "'{{source}}' is inside the screen area {{area}}: another area imports it only through its index.ts ('{{index}}').",
  testSupport: "'{{source}}' is in {{folder}}: it serves the tests, and only test files import it.",
  nodeInCommon: "'{{source}}' is a Node module: common/ is pure, no Node, no DOM.",
  nodeInInterface:
    "'{{source}}' is a Node module: no Node here, the interface reaches the back end through window.sanoria.",
  pagePackage: "'{{source}}' is an interface package: interface packages belong to interface/ only.",
  backEndPackage: "'{{source}}' is a back-end package: back-end packages belong to the back end only.",
};

/**
 * A file counts as a test by its own name (page.test.tsx) or by lying under a test-support folder
 * at any depth, which lets the support files import one another.
 */
const isTestFile = (segments) =>
  segments.includes('test-support') || /\.test\.[cm]?[jt]sx?$/.test(segments.at(-1) ?? '');

const packageOf = (source) => {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

const isOneOf = (name, { names, prefixes }) =>
  names.includes(name) || prefixes.some((prefix) => name.startsWith(prefix));

/**
 * Node's list holds most modules without the node: prefix, hence the separate prefix test.
 * 'fs/promises' is in the list itself; packageOf also catches a subpath that is not, through its
 * first part.
 */
const isNodeModule = (source) =>
  source.startsWith('node:') || builtinModules.includes(source) || builtinModules.includes(packageOf(source));

/** The screen area a root-relative path lies in (interface/screens/<area>/…), or null. */
const areaOf = (segments) =>
  segments[0] === 'interface' && segments[1] === 'screens' && segments.length >= 4 ? segments[2] : null;

/** True for the area's own index: `../area`, `../area/index`, `../area/index.js`, `../area/index.ts`. */
const isAreaIndex = (segments) =>
  segments.length === 3 || (segments.length === 4 && /^index(\.[cm]?[jt]sx?)?$/.test(segments[3]));

/** The interface subfolder of a path (app, foundation, screens, test-support), 'entry' for its own files. */
const interfacePart = (segments) => (segments.length === 2 ? 'entry' : segments[1]);

/**
 * The refusal for one import, as [messageId, data], or null when it is allowed. `from` and `to` are paths
 * relative to the repository, split into segments; `to` is null for a package.
 */
function judgeOurs(from, to, source) {
  const [fromTop] = from;
  const [toTop] = to;
  // Wording for the message only: ['store', 'db', 'open.js'] reads 'store/', a single segment is
  // shown as it is, and the ['..'] that resolve returns for a path outside the root reads 'no
  // folder of the repository'.
  const folder = toTop === '..' ? 'no folder of the repository' : to.length > 1 ? `${toTop}/` : toTop;
  // Defined for every file that gets here, because create registers no visitors when the top
  // folder is missing from LAYERS.
  const layer = LAYERS[fromTop];

  // This test and the next must stay before the table lookup. The table would refuse the same
  // imports, but with the general 'layer' message instead of the specific one.
  if (toTop === 'host' && fromTop !== 'host') return ['host', {}];
  if (toTop === 'interface' && BACK_END.includes(fromTop)) return ['backEndToInterface', {}];
  // Also refuses imports that leave the repository, since '..' is in no layer's list.
  if (!layer.may.includes(toTop)) return ['layer', { folder, why: layer.why }];
  // Only folders the layer allows get this far, so common/ importing platform/ by a relative path
  // is a 'layer' refusal, not this one. Within the same folder relative paths stay allowed:
  // common/records/patients.ts may import './calendar.js'.
  if (BY_SUBPATH.includes(toTop) && toTop !== fromTop && source.startsWith('.')) {
    return ['bySubpath', { folder }];
  }

  // One direction only: host/channel/dispatch.ts may import '../shell/window.js'.
  if (fromTop === 'host' && from[1] === 'shell' && to[1] === 'channel') return ['shellToChannel', {}];

  if (fromTop === 'interface' && toTop === 'interface') {
    const fromPart = interfacePart(from);
    const toPart = interfacePart(to);
    if (toPart === 'test-support' && !isTestFile(from)) {
      return ['testSupport', { folder: 'interface/test-support/' }];
    }
    if (fromPart === 'foundation' && toPart === 'screens') return ['foundationToScreens', {}];
    // The page entry, app/ itself and test-support/ are not held to this.
    if ((fromPart === 'foundation' || fromPart === 'screens') && toPart === 'app') return ['toApp', {}];
    // Three segments are enough here, where areaOf asks for four, because an import can name the
    // area folder itself: '../patients' from screens/billing/ resolves to
    // interface/screens/patients.
    const area = toPart === 'screens' && to.length >= 3 ? to[2] : null;
    // From billing/page.tsx, '../patients/patient-picker' has four segments and does not end in
    // index, so it is refused; '../patients' and '../patients/index.js' pass. Files in app/ may
    // reach inside any area.
    if (area !== null && fromPart !== 'app' && areaOf(from) !== area && !isAreaIndex(to)) {
      // The path to suggest, seen from the importing file: from interface/screens/billing/ to
      // interface/screens/patients it is '../patients'. A file directly in interface/screens/
      // would get 'patients', which reads as a package name, so './' is put in front. The segments
      // are joined with '/', hence path.posix on every system.
      const index = path.posix.relative(path.posix.dirname(from.join('/')), `interface/screens/${area}`);
      return ['otherArea', { area: `screens/${area}/`, index: index.startsWith('.') ? index : `./${index}` }];
    }
  }
  return null;
}

/**
 * The Node test takes the full source, the package lists the reduced name. A package on neither
 * list, such as zod, is allowed everywhere, and the back-end folders may use Node modules and
 * back-end packages freely.
 */
function judgePackage(fromTop, source) {
  const name = packageOf(source);
  if (fromTop === 'common' || fromTop === 'interface') {
    if (isNodeModule(source)) return [fromTop === 'common' ? 'nodeInCommon' : 'nodeInInterface', {}];
    if (isOneOf(name, BACK_END_PACKAGES)) return ['backEndPackage', {}];
  }
  if ((fromTop === 'common' || BACK_END.includes(fromTop)) && isOneOf(name, PAGE_PACKAGES)) {
    return ['pagePackage', {}];
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const boundaries = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Keep each folder to the imports its layer allows, resolved from the importing file.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          subpaths: { type: 'object', additionalProperties: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages,
  },
  create(context) {
    // Without the subpaths option every '#…' import is reported as unknownSubpath.
    const { root = context.cwd, subpaths = {} } = context.options[0] ?? {};
    const relative = path.relative(root, context.filename);
    // An absolute result means the file is on another Windows drive. An empty visitor object
    // leaves the file unchecked.
    if (relative.startsWith('..') || path.isAbsolute(relative)) return {};
    const from = relative.split(path.sep);
    if (!(from[0] in LAYERS) || from.length < 2) return {};

    /** The import as a repository path in segments; `['..']` outside the repository; null for a package. */
    function resolve(source) {
      // A query suffix is not part of the path: './icon.svg?url' is resolved as './icon.svg'.
      const bare = source.replace(/\?.*$/, '');
      if (bare.startsWith('#')) {
        const prefix = Object.keys(subpaths).find((key) => bare.startsWith(key));
        // undefined means an unmapped subpath and must stay distinct from null, which sends the
        // import to judgePackage.
        if (prefix === undefined) return undefined;
        // With '#common/' mapped to 'common/', '#common/records/index.js' becomes ['common',
        // 'records', 'index.js']. The first matching key wins, so overlapping prefixes depend on
        // their order.
        return (subpaths[prefix] + bare.slice(prefix.length)).split('/').filter((part) => part !== '');
      }
      if (!bare.startsWith('.') && !path.isAbsolute(bare)) return null;
      const target = path.relative(root, path.resolve(path.dirname(context.filename), bare));
      if (target.startsWith('..') || path.isAbsolute(target)) return ['..'];
      return target.split(path.sep);
    }

    function check(node, source) {
      if (typeof source !== 'string') return;
      const to = resolve(source);
      const refusal =
        to === undefined
          ? [
              'unknownSubpath',
              {
                known: Object.keys(subpaths)
                  .map((key) => `${key}…`)
                  .join(', '),
              },
            ]
          : to === null
            ? judgePackage(from[0], source)
            : judgeOurs(from, to, source);
      if (refusal) context.report({ node, messageId: refusal[0], data: { source, ...refusal[1] } });
    }

    // An export such as `export { x };` has no source and nothing to check.
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        const { source } = node;
        if (source.type === 'Literal') check(source, source.value);
        else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
          check(source, source.quasis[0].value.cooked);
        }
      },
      TSImportType(node) {
        // The argument may be the literal itself or a type node that wraps it; both shapes are
        // read.
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
      TSExternalModuleReference(node) {
        if (node.expression.type === 'Literal') check(node.expression, node.expression.value);
      },
    };
  },
};

/**
 * The package's subpath imports as prefixes and the folders they name, from package.json "imports"
 * (`"#common/*": { "sanoria-source": "./common/*" }` gives `{ '#common/': 'common/' }`).
 */
export function subpathsOf(manifest, condition = 'sanoria-source') {
  const subpaths = {};
  for (const [key, target] of Object.entries(manifest.imports ?? {})) {
    const value = typeof target === 'string' ? target : target[condition];
    // Skips exact entries such as '#exact' and wildcard entries whose target lacks the wanted
    // condition.
    if (!key.endsWith('/*') || typeof value !== 'string' || !value.endsWith('/*')) continue;
    // Only the '*' is cut from the key. The slash that stays keeps '#common/' from matching
    // '#commons/x'.
    subpaths[key.slice(0, -1)] = value.replace(/^\.\//, '').slice(0, -1);
  }
  return subpaths;
}

/**
 * The first half of the rule's id comes from the key a configuration registers this plugin under,
 * not from meta.name; with `plugins: { local }` it is 'local/boundaries'.
 */
export default { meta: { name: 'local' }, rules: { boundaries } };

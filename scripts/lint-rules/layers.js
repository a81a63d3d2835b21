/*
 * Reports imports that run against the order of the configured layers, and imports of restricted
 * modules by files outside their list of users. The linted file's path relative to `root` places
 * it in a layer, where a smaller index stands higher. Handlers for the import and re-export forms
 * pass the source string and the names taken to `check`, which turns the source into the same kind
 * of path and compares both ends.
 */
import path from 'node:path'

/**
 * Other extensions stay, so a `.vue` file is still recognisable by its ending.
 */
const stripTs = (p) => p.replace(/\.d\.ts$|\.ts$/, '')

// The longest listed path that holds the file names its layer; paths are relative to the root, without `.ts`.
function layerIndex(file, layers) {
  let best = -1
  let bestLength = -1
  layers.forEach((layer, i) => {
    for (const p of layer.paths) {
      const prefix = p.endsWith('/') ? p : null
      // A path without a trailing slash means that module or anything beneath it: `src/a` holds
      // `src/a/b` but not `src/ab`.
      const hit = prefix ? file.startsWith(prefix) : file === p || file.startsWith(`${p}/`)
      // The strict comparison lets the first listed layer win when two paths are equally long.
      if (hit && p.length > bestLength) {
        best = i
        bestLength = p.length
      }
    }
  })
  return best
}

const within = (file, paths) => paths.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p || file.startsWith(`${p}/`)))

/** Imports point down the layers; a module kept for some layers is imported only there. */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point one way through the layers listed in the configuration.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'array', items: { type: 'object', properties: { name: { type: 'string' }, paths: { type: 'array', items: { type: 'string' } } }, required: ['name', 'paths'] } },
          kept: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                modules: { type: 'array', items: { type: 'string' } },
                names: { type: 'array', items: { type: 'string' } },
                users: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['modules', 'users', 'message'],
            },
          },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: "{{fromLayer}} ({{from}}) may not import {{toLayer}} ({{to}}): imports point down the layers of docs/ARCHITECTURE.md.",
      kept: '{{to}}{{name}} is for {{users}} only: {{message}}',
    },
  },
  create(context) {
    const { root, layers, kept = [] } = context.options[0]
    const from = stripTs(path.relative(root, context.filename).split(path.sep).join('/'))
    const fromIndex = layerIndex(from, layers)
    // A file in no layer is skipped altogether, so the `kept` rules do not apply to it either.
    if (fromIndex < 0) return {}

    function target(source) {
      if (source.startsWith('@/')) return stripTs(`src/${source.slice(2)}`)
      if (source.startsWith('.')) return stripTs(path.relative(root, path.resolve(path.dirname(context.filename), source)).split(path.sep).join('/'))
      // Package imports have no place in the layers, and null makes `check` return early.
      return null
    }

    function check(node, source, { lazy = false, names = [] } = {}) {
      const to = target(source)
      if (!to) return
      const toIndex = layerIndex(to, layers)
      // A view loaded when it is opened, as the route table names pages, is how a lower layer shows one above it.
      const lazyView = lazy && to.endsWith('.vue')
      // With layers 0 to 3, a file in layer 2 may import from 2 and 3 but not from 0 or 1. A
      // target in no layer has index -1 and passes.
      if (toIndex >= 0 && toIndex < fromIndex && !lazyView) {
        context.report({ node, messageId: 'upward', data: { fromLayer: layers[fromIndex].name, from, toLayer: layers[toIndex].name, to } })
      }
      for (const rule of kept) {
        if (!rule.modules.some((m) => stripTs(m) === to) || within(from, rule.users)) continue
        // Without `names` the whole module is restricted, and the single null yields one report
        // with no name. A `*` counts as a hit because it can reach any export.
        const hit = rule.names ? names.filter((n) => n === '*' || rule.names.includes(n)) : [null]
        for (const name of hit) {
          context.report({ node, messageId: 'kept', data: { to, name: name ? ` (${name})` : '', users: rule.users.join(', '), message: rule.message } })
        }
      }
    }

    const importedNames = (node) =>
      node.specifiers.map((s) => (s.type === 'ImportSpecifier' ? (s.imported.name ?? s.imported.value) : s.type === 'ImportDefaultSpecifier' ? 'default' : '*'))

    return {
      ImportDeclaration: (node) => check(node, node.source.value, { names: importedNames(node) }),
      ExportNamedDeclaration: (node) => {
        // The local name is the one in the source module, so `export { a as b } from` is checked
        // as `a`. An export without a source imports nothing.
        if (node.source) check(node, node.source.value, { names: node.specifiers.map((s) => s.local.name ?? s.local.value) })
      },
      ExportAllDeclaration: (node) => check(node, node.source.value, { names: ['*'] }),
      ImportExpression: (node) => {
        // A computed path cannot be resolved here, so only string literals are checked.
        if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node, node.source.value, { lazy: true, names: ['*'] })
      },
      TSImportType: (node) => {
        // The module string may sit in a literal type node or be the argument itself, depending on
        // the shape of the syntax tree.
        const lit = node.argument?.literal ?? node.argument
        if (lit && typeof lit.value === 'string') check(node, lit.value, { names: ['*'] })
      },
    }
  },
}

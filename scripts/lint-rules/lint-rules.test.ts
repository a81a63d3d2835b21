// @vitest-environment node
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { ESLint, type Linter } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')
/**
 * Reads a probe as text only; each test chooses the path it is linted under.
 */
const probe = (name: string) => readFileSync(path.join(import.meta.dirname, 'probes', name), 'utf8')

// The project's own configuration; the probes are parsed against its tsconfig, since they are not files of the project.
let eslint: ESLint
beforeAll(async () => {
  // The instance is shared by all tests here. With `cwd` at the root ESLint finds the project's
  // configuration, and the override is added on top of it.
  eslint = new ESLint({
    cwd: root,
    overrideConfig: {
      files: ['src/**/*.ts'],
      languageOptions: { parserOptions: { projectService: { allowDefaultProject: ['src/*/*probe*.ts', 'src/*/*/*probe*.ts'], defaultProject: 'tsconfig.json' } } },
    },
  })
  // The first typed lint builds the whole program.
  await eslint.lintText('export {}\n', { filePath: path.join(root, 'src/api/probe.ts') })
}, 120_000)

/**
 * The path decides the layer and which configuration applies, and the text need not exist there on
 * disk. One text gives one result, hence the destructuring.
 */
async function lintAs(file: string, text: string): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) })
  return result.messages
}
/**
 * Keeps the line and rule of each message, so an extra report from any other rule also fails the
 * comparison.
 */
const summary = (messages: Linter.LintMessage[]) => messages.map((m) => `${m.line} ${m.ruleId}`)

describe('layer rules', () => {
  it('refuses an API module that imports the navigator and a page controller, by alias or relative path', async () => {
    const messages = await lintAs('src/api/probe.ts', probe('api-opens-pages.ts'))
    // One report per import shows that the `@/` alias and the relative path resolve to the same
    // kind of root-relative path.
    expect(summary(messages)).toEqual(['2 local/layers', '3 local/layers'])
    expect(messages[0].message).toContain('api (src/api/probe) may not import common (src/common/root-navigator)')
    expect(messages[1].message).toContain('may not import views (src/pages/home/home-page-controller)')
  })

  it('refuses a model that reads the session', async () => {
    const messages = await lintAs('src/models/probe.ts', probe('model-reads-session.ts'))
    expect(summary(messages)).toEqual(['2 local/layers'])
    expect(messages[0].message).toContain('models and helpers (src/models/probe) may not import session')
  })

  it('refuses a page that sends a request through DioUtil and reads its code', async () => {
    const messages = await lintAs('src/pages/home/probe.ts', probe('page-sends-request.ts'))
    expect(summary(messages)).toEqual(['2 local/layers'])
    // This message comes from a `kept` rule, not from the layer order: it names the users allowed
    // to import the module.
    expect(messages[0].message).toContain('src/dio_util/dio-util is for src/api/')
  })

  it.each([
    ['an API module', 'src/api/probe.ts', []],
    ['the start-up wiring', 'src/bindings/probe.ts', []],
    ['a widget', 'src/widgets/probe.ts', ['2 local/layers']],
  ])('lets only the API and the wiring reach the request engine: %s', async (_, file, expected) => {
    // The probe text is the same in each row, so only the path it is linted under changes the
    // outcome.
    expect(summary(await lintAs(file, probe('page-sends-request.ts')))).toEqual(expected)
  })

  it('lets a service below the views load a view to open it, but no other module above it', async () => {
    expect(summary(await lintAs('src/utils/media/probe.ts', probe('service-opens-views.ts')))).toEqual(['4 local/layers'])
  })
})

describe('unbound handlers', () => {
  it('refuses a method passed on without its object in TypeScript, not an arrow field or a call', async () => {
    const messages = await lintAs('src/pages/home/probe.ts', probe('method-passed-unbound.ts'))
    // In TypeScript the type-aware rule of typescript-eslint covers this case, which is why the
    // setup needs a tsconfig for the probes.
    expect(summary(messages)).toEqual(['14 @typescript-eslint/unbound-method'])
  })

  it('refuses a template handler written as a member, not an inline call or a plain function', async () => {
    const messages = await lintAs('src/pages/home/Probe.vue', probe('HandlerUnbound.vue'))
    // Inside a template the local rule does the same job, going by the form of the handler
    // expression and not by its type.
    expect(summary(messages)).toEqual(['14 local/bound-handlers'])
    // The message fills in the handler's own source text, so `ctl.save` is suggested back as a
    // call.
    expect(messages[0].message).toContain('`ctl.save()`')
  })
})

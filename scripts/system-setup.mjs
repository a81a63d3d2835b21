// The system packages the tests and the benchmark need: Debian's chromium and a CJK font. Installed
// when missing and this user can (root with apt-get); otherwise one line says which command to run.
// Plain Node: `.ci/run` calls it before any npm package is installed.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const FONT_PACKAGE = 'fonts-wqy-microhei'
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The real machine: files, the user, apt-get and dpkg. Tests hand in fakes. */
export const machine = {
  executable,
  onPath: (env, name) => (env.PATH ?? '').split(delimiter).filter(Boolean).some((dir) => executable(join(dir, name))),
  isRoot: () => process.getuid?.() === 0,
  fontInstalled: () =>
    existsSync(FONT_FILE) ||
    spawnSync('dpkg-query', ['-W', '-f=${Status}', FONT_PACKAGE], { encoding: 'utf8' }).stdout?.includes('install ok installed') === true,
  run: (command, args) => spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
}

const aptInstall = (packages) => ['apt-get', 'install', '-y', '--no-install-recommends', ...packages]

/**
 * Checks and, where it can, installs. Gives null when everything is there, else the one line to show.
 * `CHROMIUM_PATH` names the browser to use; a missing file there is not something apt-get can mend.
 */
export function ensureSystem(env = process.env, m = machine, say = (line) => console.log(line)) {
  if (env.CHROMIUM_PATH && !m.executable(env.CHROMIUM_PATH)) {
    return `chromium not found at CHROMIUM_PATH=${env.CHROMIUM_PATH}: point it at a chromium, or unset it and run: sudo ${aptInstall(['chromium']).join(' ')}`
  }
  const missing = []
  if (!env.CHROMIUM_PATH && !m.onPath(env, 'chromium')) missing.push('chromium')
  if (!m.fontInstalled()) missing.push(FONT_PACKAGE)
  if (missing.length === 0) return null
  const command = aptInstall(missing)
  if (!m.isRoot() || !m.onPath(env, 'apt-get')) return `${missing.join(' and ')} missing: run sudo apt-get update && sudo ${command.join(' ')}`
  say(`安装 Installing ${missing.join(' ')} (apt-get)…`)
  if (!m.run('apt-get', ['update']) || !m.run(command[0], command.slice(1))) {
    return `installing ${missing.join(' and ')} failed: run apt-get update && ${command.join(' ')}`
  }
  const still = []
  if (missing.includes('chromium') && !m.onPath(env, 'chromium')) still.push('chromium')
  if (missing.includes(FONT_PACKAGE) && !m.fontInstalled()) still.push(FONT_PACKAGE)
  return still.length === 0 ? null : `${still.join(' and ')} still missing after apt-get: run ${aptInstall(still).join(' ')}`
}

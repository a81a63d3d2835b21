import { randomBytes, randomInt } from 'node:crypto'
import { isIP } from 'node:net'

/** The stand-in's demo logins: phone numbers, the SMS code and the passwords the login endpoints accept. */
export interface MockSettings {
  /** The one code every send stands for, on loopback only; null: each send makes a new code (see `loadSettings`). */
  smsCode: string | null
  teacherPhone: string
  teacherPassword: string
  principalPhone: string
  principalPassword: string
}

export const MAINLAND_MOBILE = /^1[03456789]\d{9}$/

/** Development values; a server reachable from other machines gets generated secrets instead (see `loadSettings`). */
export const developmentSettings: Readonly<MockSettings & { smsCode: string }> = Object.freeze({
  smsCode: '123456',
  teacherPhone: '13800138001',
  teacherPassword: 'qyy-teacher-2024',
  principalPhone: '13900139002',
  principalPassword: 'qyy-head-2024',
})

const envKeys: Record<keyof MockSettings, string> = {
  smsCode: 'MOCK_SMS_CODE',
  teacherPhone: 'MOCK_TEACHER_PHONE',
  teacherPassword: 'MOCK_TEACHER_PASSWORD',
  principalPhone: 'MOCK_PRINCIPAL_PHONE',
  principalPassword: 'MOCK_PRINCIPAL_PASSWORD',
}

const secretKeys = ['teacherPassword', 'principalPassword'] as const
type SecretKey = (typeof secretKeys)[number]
const isSecret = (key: keyof MockSettings): key is SecretKey => (secretKeys as readonly string[]).includes(key)

/** The app's password rule at login: 6 to 20 characters. */
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const

/**
 * True for a loopback name or address, judged by what it binds: 127.0.0.0/8, ::1 in any spelling,
 * and IPv4-mapped loopback (`::ffff:127.0.0.1`, `::ffff:7f00:1`).
 */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost') return true
  if (isIP(h) === 4) return h.startsWith('127.')
  if (isIP(h) !== 6) return false
  let canonical: string
  try {
    canonical = new URL(`http://[${h}]/`).hostname.slice(1, -1)
  } catch {
    return false
  }
  if (canonical === '::1') return true
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(canonical)
  return mapped !== null && parseInt(mapped[1], 16) >> 8 === 127
}

function generatedSecret(): string {
  return randomBytes(12).toString('base64url')
}

/** A fresh six-digit SMS code. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Settings from the environment over the development values. When the server listens on more than
 * the loopback address, passwords not given in the environment are generated for this run, so a known
 * password never guards a reachable server, and there is no fixed SMS code: each send makes a new one
 * (`MOCK_SMS_CODE` counts on loopback only).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, host = '127.0.0.1'): MockSettings {
  const settings: MockSettings = { ...developmentSettings }
  const loopback = isLoopbackHost(host)
  for (const key of Object.keys(envKeys) as (keyof MockSettings)[]) {
    const value = env[envKeys[key]]
    if (key === 'smsCode') settings.smsCode = loopback ? value || developmentSettings.smsCode : null
    else if (value) settings[key] = value
    else if (isSecret(key) && !loopback) settings[key] = generatedSecret()
  }
  return checkSettings(settings)
}

export function checkSettings(settings: MockSettings): MockSettings {
  for (const key of ['teacherPhone', 'principalPhone'] as const) {
    if (!MAINLAND_MOBILE.test(settings[key])) throw new Error(`${envKeys[key]} is not a mainland mobile number: ${settings[key]}`)
  }
  if (settings.teacherPhone === settings.principalPhone) throw new Error('the demo teacher and principal need different phone numbers')
  for (const key of secretKeys) {
    if (!settings[key]) throw new Error(`${envKeys[key]} must not be empty`)
  }
  if (settings.smsCode !== null && !/^\d{6}$/.test(settings.smsCode)) throw new Error(`${envKeys.smsCode} must be six digits, as the app's code field takes`)
  // A demo password the app's password field cannot take would be a login nobody can type.
  for (const key of ['teacherPassword', 'principalPassword'] as const) {
    const length = [...settings[key]].length
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
      throw new Error(`${envKeys[key]} must have ${PASSWORD_LENGTH.min}–${PASSWORD_LENGTH.max} characters, as the app's password field takes (it has ${length})`)
    }
  }
  return settings
}

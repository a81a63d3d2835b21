// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { developmentSettings, isLoopbackHost, loadSettings } from './settings.ts'

describe('loadSettings', () => {
  it('uses the development values on loopback', () => {
    // `toEqual` compares field by field, since `loadSettings` answers a copy and not the frozen
    // object.
    expect(loadSettings({}, '127.0.0.1')).toEqual(developmentSettings)
    expect(developmentSettings.smsCode).toBe('123456')
  })

  it('takes each value from the environment', () => {
    const env = {
      MOCK_SMS_CODE: '654321',
      MOCK_TEACHER_PASSWORD: 't-pw-1',
      MOCK_PRINCIPAL_PASSWORD: 'p-pw-2',
      MOCK_TEACHER_PHONE: '15000000001',
      MOCK_PRINCIPAL_PHONE: '16600000002',
    }
    expect(loadSettings(env, '127.0.0.1')).toEqual({
      smsCode: '654321',
      teacherPassword: 't-pw-1',
      principalPassword: 'p-pw-2',
      teacherPhone: '15000000001',
      principalPhone: '16600000002',
    })
  })

  // Off loopback the variable is ignored, not refused: `smsCode` becomes null whatever it holds.
  it('has no fixed SMS code when the server is reachable from other machines, even one given', () => {
    expect(loadSettings({ MOCK_SMS_CODE: '654321' }, '0.0.0.0').smsCode).toBeNull()
    expect(loadSettings({}, '192.168.1.5').smsCode).toBeNull()
  })

  it.each(['12345', '1234567', 'abcdef'])('refuses the SMS code %s, which the app\'s six-digit field cannot take', (code) => {
    expect(() => loadSettings({ MOCK_SMS_CODE: code })).toThrow(/MOCK_SMS_CODE must be six digits/)
  })

  it('generates the passwords not given when the server is reachable from other machines', () => {
    const a = loadSettings({ MOCK_TEACHER_PASSWORD: 'chosen-pw' }, '0.0.0.0')
    const b = loadSettings({}, '192.168.1.5')
    expect(a.teacherPassword).toBe('chosen-pw')
    expect(a.principalPassword).not.toBe(developmentSettings.principalPassword)
    expect(b.teacherPassword).not.toBe(developmentSettings.teacherPassword)
    // Two calls, two random passwords: they are made per call, not once per process.
    expect(a.principalPassword).not.toBe(b.principalPassword)
    // Phone numbers are not secrets, so they keep the development values on any host.
    expect(a.teacherPhone).toBe(developmentSettings.teacherPhone)
  })

  // Each row breaks one part of the pattern: a second digit of 2, ten digits, twelve digits, a
  // first digit of 2.
  it.each(['12345678901', '1380013800', '138001380012', '23800138001'])('refuses the phone number %s', (phone) => {
    expect(() => loadSettings({ MOCK_TEACHER_PHONE: phone })).toThrow(/mainland mobile/)
  })

  // The lengths are 25, 5 and 22, on both sides of the 6–20 range.
  it.each([
    ['MOCK_PRINCIPAL_PASSWORD', 'qyy-principal-2024-spring'],
    ['MOCK_TEACHER_PASSWORD', '12345'],
    ['MOCK_TEACHER_PASSWORD', '密码'.repeat(11)],
  ])('refuses %s %s, which the app\'s 6–20 password field cannot take', (key, password) => {
    expect(() => loadSettings({ [key]: password })).toThrow(new RegExp(`${key} must have 6–20 characters`))
  })

  // Length counts code points: six emoji are 6 characters, though 12 UTF-16 units.
  it.each(['abcdef', '密码密码密码', 'a'.repeat(20), '😀😀😀😀😀😀'])('takes the password %s', (password) => {
    expect(loadSettings({ MOCK_PRINCIPAL_PASSWORD: password }).principalPassword).toBe(password)
  })

  it('has demo passwords that fit the password field, and generated ones that do too', () => {
    for (const s of [developmentSettings, loadSettings({}, '0.0.0.0')]) {
      for (const pw of [s.teacherPassword, s.principalPassword]) expect([...pw].length).toBeGreaterThanOrEqual(6)
      // Tighter than the limit of 20: twelve random bytes make 16 base64url characters, and the
      // longest demo password has 16 too.
      for (const pw of [s.teacherPassword, s.principalPassword]) expect([...pw].length).toBeLessThanOrEqual(16)
    }
  })

  // The shared number is a valid mobile number, so the refusal has to come from comparing the two.
  it('refuses one number for both users', async () => {
    await expect(buildServer({ settings: { principalPhone: developmentSettings.teacherPhone } })).rejects.toThrow(/different/)
  })
})

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.2', false],
    ['127.evil.com', false],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:127.0.0.2]', true],
    ['::ffff:7f00:1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['0000::0001', true],
    ['::ffff:10.0.0.1', false],
    ['::ffff:0.0.0.0', false],
    ['::127.0.0.1', false],
    ['fe80::1', false],
    ['127.0.0.1.nip.io', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})

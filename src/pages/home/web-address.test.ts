import { describe, expect, it } from 'vitest'
import { isOnWebHost, webHostOrigin, webPageAddress, withoutQuery } from './web-address'

const host = () => webHostOrigin()
const login = [
  { key: 'token', value: 't&1=2', credential: true },
  { key: 'status', value: '老师' },
]

describe('web page addresses', () => {
  it('the web host is the service host over https', () => {
    expect(host()).toBe(`https://${new URL(location.origin).host}`)
  })

  it.each([
    ['the web host over https', () => `${host()}/app/#/x`, () => `${host()}/app/#/x?token=t%261%3D2&status=%E8%80%81%E5%B8%88`],
    ['the web host with a query before the hash', () => `${host()}/app/?v=2#/x`, () => `${host()}/app/?v=2#/x?token=t%261%3D2&status=%E8%80%81%E5%B8%88`],
    ['a route that has a query already', () => `${host()}/app/#/x?a=1`, () => `${host()}/app/#/x?a=1&token=t%261%3D2&status=%E8%80%81%E5%B8%88`],
    ['the web host over plain http', () => `http://${new URL(host()).host}/p`, () => `http://${new URL(host()).host}/p?status=%E8%80%81%E5%B8%88`],
    ['another host', () => 'https://other.example.test/p', () => 'https://other.example.test/p?status=%E8%80%81%E5%B8%88'],
    ['a look-alike host', () => `https://${new URL(host()).hostname}.evil.test/p`, () => `https://${new URL(host()).hostname}.evil.test/p?status=%E8%80%81%E5%B8%88`],
  ])('%s', (_case, base, expected) => {
    expect(webPageAddress(base(), login)).toBe(expected())
  })

  it.each(['javascript:alert(1)', 'file:///data/x.html', 'weixin://dl/x', '/app/#/x', ''])('refuses %j', (base) => {
    expect(webPageAddress(base, login)).toBeNull()
  })

  it('only https on the web host counts as the web host', () => {
    expect(isOnWebHost(`${host()}/a`)).toBe(true)
    expect(isOnWebHost(`${host().replace('https', 'http')}/a`)).toBe(false)
  })

  it('keeps the query out of the log', () => {
    expect(withoutQuery(`${host()}/app/#/x?token=abc`)).toBe(`${host()}/app/#/x`)
  })
})

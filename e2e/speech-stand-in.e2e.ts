import { describe, expect, it } from 'vitest'
import { MEETING_SCRIPT } from '../mock-server/speech-server.ts'
import { loginToken, newPhonePage, speechPort } from './support/browser.ts'
import { dropSpeechConnections, speechSessions, useSpeechScript } from './support/speech.ts'

type Probe = { __speech?: { texts: string[]; closes: number[]; refused: number[] } }

// The browser's own websocket, from the built app's page and under its policy, against the speech
// stand-in: the meeting script, a connection the server drops, and one without the login it refuses.
describe('the speech stand-in from the app page', () => {
  it('answers the meeting script to a browser socket and drops it on request', async () => {
    await useSpeechScript('meeting')
    const token = await loginToken('teacher')
    const { page } = await newPhonePage()
    await page.goto('/')
    await page.evaluate(({ port, token }) => {
      const probe = ((window as Probe).__speech = { texts: [] as string[], closes: [] as number[], refused: [] as number[] })
      const anonymous = new WebSocket(`ws://127.0.0.1:${port}`)
      anonymous.onclose = (ev) => probe.refused.push(ev.code)
      const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`)
      ws.onopen = () => {
        ws.send(JSON.stringify({ chunk_size: [5, 10, 5], wav_name: 'h5', is_speaking: true, chunk_interval: 10, mode: '2pass', wav_format: 'PCM', audio_fs: 16000 }))
        // The stand-in answers a partial piece every 10 frames; the first sentence is final after 90.
        for (let i = 0; i < 100; i++) ws.send(new Uint8Array(960))
      }
      ws.onmessage = (ev) => {
        const reply = JSON.parse(String(ev.data)) as { text: string; mode: string }
        if (reply.mode === '2pass-offline') probe.texts.push(reply.text)
      }
      ws.onclose = (ev) => probe.closes.push(ev.code)
    }, { port: speechPort(), token })
    // Refused before it opens: the browser reports an abnormal close.
    await expect.poll(() => page.evaluate(() => (window as Probe).__speech!.refused)).toEqual([1006])
    await expect.poll(() => page.evaluate(() => (window as Probe).__speech!.texts[0])).toBe(MEETING_SCRIPT[0].text)
    expect(await dropSpeechConnections()).toBe(1)
    await expect.poll(() => page.evaluate(() => (window as Probe).__speech!.closes)).toEqual([1012])
    const sessions = await speechSessions()
    expect(sessions).toHaveLength(1)
    expect(sessions[0]).toMatchObject({ startValid: true, faults: [], frames: 100, closed: true })
  })
})

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A 16 kHz mono 16-bit WAV for chromium's fake microphone: bursts of a voice-like tone with pauses,
 * made here so the test needs no speech synthesiser. The stand-in's recogniser answers its script
 * whatever it hears; the file only has to be real audio.
 */
export function writeSpeechLikeWav(dir: string, seconds = 6, rate = 16000): string {
  const samples = seconds * rate
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const burst = Math.floor(t / 0.6) % 2 === 0 ? 1 : 0.05
    const v = burst * (0.4 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 660 * t) + 0.1 * Math.sin(2 * Math.PI * 1320 * t))
    data.writeInt16LE(Math.round(v * 0x7fff * 0.8), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  mkdirSync(dir, { recursive: true })
  const path = join(dir, 'fake-mic.wav')
  writeFileSync(path, Buffer.concat([header, data]))
  return path
}

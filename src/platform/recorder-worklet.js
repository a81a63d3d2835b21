/* global AudioWorkletProcessor, sampleRate, registerProcessor */
// Runs in the audio rendering thread: mixes the input to mono, resamples it to the target rate by
// averaging the input samples that fall into each output sample (a box filter, enough for speech),
// and posts 16-bit little-endian PCM in blocks of `frameSamples`.
class PcmResampler extends AudioWorkletProcessor {
  constructor(options) {
    super()
    const { targetRate, frameSamples } = options.processorOptions
    this.step = sampleRate / targetRate
    this.frameSamples = frameSamples
    this.out = new Int16Array(frameSamples)
    this.filled = 0
    this.pos = 0
    this.sum = 0
    this.count = 0
    this.port.onmessage = (e) => {
      if (e.data === 'flush') this.flush()
    }
  }

  flush() {
    if (this.filled === 0) return
    const block = this.out.slice(0, this.filled)
    this.port.postMessage(block.buffer, [block.buffer])
    this.filled = 0
  }

  process(inputs) {
    const input = inputs[0]
    if (!input || input.length === 0) return true
    const channels = input.length
    const n = input[0].length
    for (let i = 0; i < n; i++) {
      let v = input[0][i]
      if (channels > 1) {
        for (let c = 1; c < channels; c++) v += input[c][i]
        v /= channels
      }
      this.sum += v
      this.count++
      this.pos += 1
      if (this.pos >= this.step) {
        this.pos -= this.step
        const s = Math.max(-1, Math.min(1, this.sum / this.count))
        this.out[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff
        this.sum = 0
        this.count = 0
        if (this.filled === this.frameSamples) this.flush()
      }
    }
    return true
  }
}

registerProcessor('pcm-resampler', PcmResampler)

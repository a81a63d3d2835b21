/* global AudioWorkletProcessor, sampleRate, registerProcessor */
// Runs in the audio rendering thread: mixes the input to mono, resamples it to the target rate by
// averaging the input samples that fall into each output sample (a box filter, enough for speech),
// and posts 16-bit little-endian PCM in blocks of `frameSamples`: to the page, or with `toPort` to
// the port the page hands over (blocks made before it comes wait for it). "flush" posts the samples
// left, then "end" to that port, then "flushed" to the page.
class PcmResampler extends AudioWorkletProcessor {
  constructor(options) {
    super()
    const { targetRate, frameSamples, toPort } = options.processorOptions
    this.step = sampleRate / targetRate
    this.frameSamples = frameSamples
    this.out = new Int16Array(frameSamples)
    this.filled = 0
    this.pos = 0
    this.sum = 0
    this.count = 0
    this.output = toPort ? null : this.port
    this.held = []
    this.port.onmessage = (e) => {
      if (e.data === 'flush') {
        this.flush()
        if (this.output !== this.port) this.output?.postMessage('end')
        this.port.postMessage('flushed')
      } else if (e.data && e.data.output) {
        this.output = e.data.output
        for (const block of this.held) this.output.postMessage(block, [block])
        this.held = []
      }
    }
  }

  flush() {
    if (this.filled === 0) return
    const block = this.out.slice(0, this.filled).buffer
    this.filled = 0
    if (this.output) this.output.postMessage(block, [block])
    else this.held.push(block)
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

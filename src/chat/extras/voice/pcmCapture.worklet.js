/* global AudioWorkletProcessor, registerProcessor */
// Audio worklet of the voice recorder: copies the first input channel out to the page in blocks of
// 4096 frames (about 85 ms at 48 kHz), so the page is not woken for every 128-frame quantum. While
// paused it takes nothing; "pause" sends what it holds and then "paused", so the page knows the
// recording is complete up to the pause.
const BLOCK = 4096

class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super()
    this.block = new Float32Array(BLOCK)
    this.filled = 0
    this.paused = false
    this.port.onmessage = (event) => {
      if (event.data === 'pause') {
        this.paused = true
        this.flush()
        this.port.postMessage('paused')
      } else if (event.data === 'resume') {
        this.paused = false
      }
    }
  }

  flush() {
    if (this.filled > 0) this.port.postMessage(this.block.slice(0, this.filled))
    this.filled = 0
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0]
    if (channel && !this.paused) {
      for (let i = 0; i < channel.length; i++) {
        this.block[this.filled++] = channel[i]
        if (this.filled === BLOCK) this.flush()
      }
    }
    return true
  }
}

registerProcessor('pcm-capture', PcmCapture)

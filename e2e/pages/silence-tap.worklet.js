// An AudioWorklet tap that measures gaps: after the first sound, the longest run of silent
// samples it has heard, and how many samples it has heard in all.
class SilenceTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.heard = 0;
    this.started = false;
    this.run = 0;
    this.longest = 0;
    this.port.onmessage = () => this.port.postMessage({ heard: this.heard, longest: this.longest });
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const silent = Math.abs(channel[i]) < 1e-4;
      if (!this.started) {
        if (silent) continue;
        this.started = true;
      }
      this.heard++;
      if (silent) {
        this.run++;
        if (this.run > this.longest) this.longest = this.run;
      } else {
        this.run = 0;
      }
    }
    return true;
  }
}

registerProcessor('silence-tap', SilenceTap);

// The mixing algorithm written out step by step, plainly and slowly: the yardstick that the
// fast Mixer must match sample for sample, and the baseline of its benchmark.

interface ReferenceStream {
  ring: number[];
  written: number;
  readPos: number;
  playing: boolean;
  last: number;
}

export class ReferenceMixer {
  readonly streams = new Map<number, ReferenceStream>();
  level = 1.0;

  push(speaker: number, samples: Int16Array): void {
    let stream = this.streams.get(speaker);
    if (!stream) {
      stream = { ring: new Array<number>(16384).fill(0), written: 0, readPos: 0, playing: false, last: 0 };
      this.streams.set(speaker, stream);
    }
    for (const s of samples) {
      stream.ring[stream.written % 16384] = s / 32768.0;
      stream.written += 1;
    }
  }

  render(): Float32Array {
    const out = new Float32Array(882);
    if (this.streams.size === 0) return out;
    const left: number[] = new Array<number>(441).fill(0);
    const right: number[] = new Array<number>(441).fill(0);
    for (const st of this.streams.values()) {
      const w = st.written;
      const avail = w - Math.floor(st.readPos);
      if (!st.playing && avail >= 3200) st.playing = true;
      if (!st.playing) continue;
      if (avail > 11200) st.readPos = w - 4800;
      let starved = 0;
      for (let j = 0; j < 441; j++) {
        const c = Math.floor(st.readPos);
        if (c + 1 < w) {
          const a = st.ring[c % 16384] as number;
          const b = st.ring[(c + 1) % 16384] as number;
          const v = a + (b - a) * (st.readPos - c);
          st.last = st.last + (v - st.last) * 0.999;
          left[j] = (left[j] as number) + st.last;
          right[j] = (right[j] as number) + st.last;
          st.readPos += 16000 / 44100;
        } else {
          starved += 1;
        }
      }
      if (starved === 441) st.playing = false;
    }
    const level = this.level;
    for (let j = 0; j < 441; j++) {
      const y = Math.tanh(2.4 * (left[j] as number)) * level;
      out[2 * j] = y;
      out[2 * j + 1] = y;
    }
    return out;
  }
}

// Captures the microphone on the audio thread and posts 16 kHz Int16 little-endian chunks.
import { MicResampler } from "./mic_resampler.ts";

class MicCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler = new MicResampler(sampleRate);

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.resampler.push(channel, (chunk) => this.port.postMessage(chunk, [chunk]));
    return true;
  }
}

registerProcessor("zanbo-mic-capture", MicCaptureProcessor);

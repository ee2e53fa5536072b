import { HostError } from "./host.ts";
import micWorkletUrl from "./mic_capture.worklet.ts?worker&url";

interface Capture {
  media: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
}

/** The microphone of a browser: permission, capture through a worklet, 16 kHz Int16 LE chunks. */
export class BrowserMic {
  private granted = false;
  private capture: Capture | undefined;

  constructor(private readonly onChunk: (chunk: Uint8Array) => void) {}

  async hasPermission(): Promise<boolean> {
    if (this.granted) return true;
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state === "granted";
    } catch {
      // No Permissions API for the microphone here: only a granted request counts.
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const media = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of media.getTracks()) track.stop();
      this.granted = true;
    } catch {
      this.granted = false;
    }
    return this.granted;
  }

  /** Null once capture runs. */
  async start(): Promise<null> {
    if (this.capture) return null;
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      throw new HostError(e.name, e.message);
    }
    this.granted = true;
    let context: AudioContext | undefined;
    try {
      // Inside the try: without an audio device the constructor throws, and the tracks must still stop.
      context = new AudioContext();
      await context.audioWorklet.addModule(micWorkletUrl);
      const node = new AudioWorkletNode(context, "zanbo-mic-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: "explicit",
      });
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data instanceof ArrayBuffer) this.onChunk(new Uint8Array(event.data));
      };
      // Rendered only when it reaches the destination; a muted gain keeps it silent.
      const mute = context.createGain();
      mute.gain.value = 0;
      context.createMediaStreamSource(media).connect(node).connect(mute).connect(context.destination);
      // Not awaited: without a user gesture the promise may wait for one, and capture must not.
      context.resume().catch(() => {});
      this.capture = { media, context, node };
      return null;
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      context?.close().catch(() => {});
      const e = error instanceof Error ? error : new Error(String(error));
      throw new HostError(e.name, e.message);
    }
  }

  async stop(): Promise<null> {
    const capture = this.capture;
    this.capture = undefined;
    if (!capture) return null;
    capture.node.port.onmessage = null;
    capture.node.disconnect();
    for (const track of capture.media.getTracks()) track.stop();
    await capture.context.close();
    return null;
  }
}

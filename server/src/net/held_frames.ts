// Frames a connection receives while it waits for an answer from elsewhere, handled in order once it came.

/** A frame as received. */
export type Frame = { text: string } | { data: Uint8Array };

/** Frames kept while holding, at most; a client that sends more meanwhile loses them. */
const MAX_HELD = 64;

export class HeldFrames {
  private frames: Frame[] | null = null;
  /** Waits not yet settled: a wait begun while another holds keeps the frames until both are done. */
  private waits = 0;

  /** Keeps the frame when holding; false when not, and the caller handles it now. */
  keep(frame: Frame): boolean {
    if (!this.frames) return false;
    if (this.frames.length < MAX_HELD) this.frames.push(frame);
    return true;
  }

  /**
   * Holds what arrives until `done` settles, then gives each kept frame to `handle` in order. A frame
   * that starts holding again keeps the rest waiting behind it, and so does a wait begun meanwhile.
   */
  until(done: Promise<unknown>, handle: (frame: Frame) => void): void {
    this.frames ??= [];
    this.waits += 1;
    const release = () => {
      this.waits -= 1;
      if (this.waits > 0) return;
      const kept = this.frames ?? [];
      this.frames = null;
      for (let frame = kept.shift(); frame; frame = kept.shift()) {
        handle(frame);
        const again = this.frames as Frame[] | null;
        if (again) {
          again.unshift(...kept);
          return;
        }
      }
    };
    done.then(release, release);
  }
}

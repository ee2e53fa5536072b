// The screen's pixel density and element sizes, for the canvas that paints the board.

export interface DisplayMetrics {
  /** Device pixels per logical (CSS) pixel. */
  pixelRatio(): number;
  /** Reports the element's content size now and on every change; returns the function that stops it. */
  observeSize(element: Element, onSize: (width: number, height: number) => void): () => void;
}

/** The browser's own metrics; without ResizeObserver (old engines, jsdom) the size is read once. */
export const browserDisplay: DisplayMetrics = {
  pixelRatio() {
    const ratio = typeof window !== "undefined" ? window.devicePixelRatio : 1;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  },
  observeSize(element, onSize) {
    if (typeof ResizeObserver === "undefined") {
      onSize(element.clientWidth, element.clientHeight);
      return () => {};
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) onSize(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
};

/** A fixed size and ratio, for tests. */
export class FixedDisplay implements DisplayMetrics {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly ratio = 1,
  ) {}
  pixelRatio(): number {
    return this.ratio;
  }
  observeSize(_element: Element, onSize: (width: number, height: number) => void): () => void {
    onSize(this.width, this.height);
    return () => {};
  }
}

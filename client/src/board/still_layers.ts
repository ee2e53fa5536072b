// The still parts of the board, drawn once per size, pixel ratio and theme into an offscreen canvas
// that every repaint copies pixel for pixel: a copy costs far less than rasterising them again.
import type { BoardCanvas, BoardTheme } from "./paint_styles.ts";

/** An offscreen canvas of `pixels` square and its 2D context. */
export interface LayerCanvas {
  image: CanvasImageSource;
  context: BoardCanvas & {
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  };
}

type Kept = { size: number; ratio: number; theme: BoardTheme; pixels: number; image: CanvasImageSource };

/** A rotation or a resize goes back and forth between two sizes; more are drawn again. */
const keptLayers = 2;

/** Keyed by what the layer was drawn from; what it holds is only ever copied, never read. */
export class StillLayers {
  #kept: Kept[] = [];

  /** create: a blank offscreen canvas of that many pixels a side. */
  constructor(private readonly create: (pixels: number) => LayerCanvas) {}

  /**
   * Copies the layer of (size, ratio, theme) onto `canvas`, whose units are `size` across and `ratio`
   * device pixels each, drawing it with `paint` first when it is not kept.
   */
  draw(
    canvas: BoardCanvas,
    size: number,
    ratio: number,
    theme: BoardTheme,
    paint: (layer: BoardCanvas, size: number, theme: BoardTheme) => void,
  ): void {
    let kept = this.#kept.find((k) => k.size === size && k.ratio === ratio && k.theme === theme);
    if (!kept) {
      const pixels = Math.round(size * ratio);
      const layer = this.create(pixels);
      layer.context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(layer.context, size, theme);
      kept = { size, ratio, theme, pixels, image: layer.image };
      this.#kept = [kept, ...this.#kept].slice(0, keptLayers);
    }
    // Layer pixel onto device pixel, so the copy is exact.
    canvas.drawImage(kept.image, 0, 0, kept.pixels / ratio, kept.pixels / ratio);
  }
}

/** An offscreen canvas of the browser; a detached canvas element where there is no OffscreenCanvas. */
export function offscreenLayer(pixels: number): LayerCanvas {
  if (typeof OffscreenCanvas === "function") {
    const image = new OffscreenCanvas(pixels, pixels);
    const context = image.getContext("2d");
    if (context) return { image, context };
  }
  const image = document.createElement("canvas");
  image.width = pixels;
  image.height = pixels;
  const context = image.getContext("2d");
  if (!context) throw new Error("no 2D context for the board's layer");
  return { image, context };
}

// Pre-drawn images of the board's moving marks (tokens, rings, badges, the trail), each painted once
// per pixel ratio and what it shows into a small offscreen canvas that every repaint copies.
import type { BoardCanvas } from "./paint_styles.ts";

/** An offscreen canvas of `pixels` square and its 2D context. */
export interface LayerCanvas {
  image: CanvasImageSource;
  context: BoardCanvas & {
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  };
}

type Sprite = { image: CanvasImageSource; half: number };

/** Enough for every mark of a game at two sizes; the least recently drawn goes first. */
const keptSprites = 256;

/** Keyed by what a sprite shows and the ratio it was drawn at; what it holds is only ever copied. */
export class Sprites {
  #kept = new Map<string, Sprite>();

  /** create: a blank offscreen canvas of that many pixels a side. */
  constructor(private readonly create: (pixels: number) => LayerCanvas) {}

  /**
   * Copies onto `canvas` (units of `place.ratio` device pixels) the image named `key`, centred on the
   * device pixel nearest (x, y); `paint` draws it first, centred on the point it is given, when it is not
   * kept. The key names everything the picture depends on; `extent` is its reach from the centre, in
   * units. On a canvas turned by `place.turns` quarter turns the copy is turned back, so it stands upright.
   */
  draw(
    canvas: BoardCanvas,
    place: { ratio: number; turns?: number },
    key: string,
    at: { x: number; y: number },
    extent: number,
    paint: (layer: BoardCanvas, centre: { x: number; y: number }) => void,
  ): void {
    const { ratio } = place;
    const turns = (place.turns ?? 0) % 4;
    const name = `${ratio} ${key}`;
    let sprite = this.#kept.get(name);
    if (sprite) this.#kept.delete(name);
    else {
      // A pixel of room for the smoothed edge.
      const half = Math.ceil(extent * ratio) + 1;
      const layer = this.create(2 * half);
      layer.context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(layer.context, { x: half / ratio, y: half / ratio });
      sprite = { image: layer.image, half };
      const oldest = this.#kept.size >= keptSprites ? this.#kept.keys().next().value : undefined;
      if (oldest !== undefined) this.#kept.delete(oldest);
    }
    this.#kept.set(name, sprite);
    // Sprite pixel onto device pixel, so the copy is exact.
    const side = (2 * sprite.half) / ratio;
    if (turns === 0) {
      const left = Math.round(at.x * ratio) - sprite.half;
      const top = Math.round(at.y * ratio) - sprite.half;
      canvas.drawImage(sprite.image, left / ratio, top / ratio, side, side);
      return;
    }
    const x = Math.round(at.x * ratio) / ratio;
    const y = Math.round(at.y * ratio) / ratio;
    canvas.save();
    canvas.translate(x, y);
    canvas.rotate(-turns * (Math.PI / 2));
    canvas.drawImage(sprite.image, -side / 2, -side / 2, side, side);
    canvas.restore();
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
  if (!context) throw new Error("no 2D context for a board sprite");
  return { image, context };
}

// Draws the app's install icons (a die showing five on the screens' background) and writes them as PNG
// files to client/public/icons/. Pure arithmetic and zlib, so every run gives the same bytes.
// Run: npx tsx tools/make_icons.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { screenBackground, seedColour } from "../client/src/platform/theme_colours.ts";

export interface Icon {
  file: string;
  size: number;
  /** The die's side as a share of the icon's; a maskable icon keeps it inside the safe circle. */
  die: number;
  purpose: "any" | "maskable";
}

export const icons: readonly Icon[] = [
  { file: "icon-192.png", size: 192, die: 0.72, purpose: "any" },
  { file: "icon-512.png", size: 512, die: 0.72, purpose: "any" },
  { file: "icon-maskable-512.png", size: 512, die: 0.52, purpose: "maskable" },
];

/** Where the generated files live, and the web path the manifest names them by. */
export const iconsDir = resolve(import.meta.dirname, "..", "client", "public", "icons");
export const iconsPath = "icons";

const pipColour = "#E2E2E9";
/** Samples per pixel side: edges are smoothed by averaging 4 × 4 points. */
const grid = 4;

type Rgb = readonly [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as never;
const pip = rgb(pipColour);
const face = rgb(seedColour);

/** The colour at a point of the unit square, centre (0, 0), side 2. */
function paint(x: number, y: number, die: number): Rgb | null {
  const half = die;
  const corner = half * 0.22;
  const dx = Math.max(Math.abs(x) - (half - corner), 0);
  const dy = Math.max(Math.abs(y) - (half - corner), 0);
  if (dx * dx + dy * dy > corner * corner) return null;
  const spot = half * 0.5;
  const radius = half * 0.17;
  for (const [px, py] of [
    [0, 0],
    [-spot, -spot],
    [spot, -spot],
    [-spot, spot],
    [spot, spot],
  ] as const) {
    if ((x - px) ** 2 + (y - py) ** 2 <= radius * radius) return pip;
  }
  return face;
}

/** The icon's pixels as RGBA rows, the background filling the whole square. */
export function drawIcon({ size, die }: Icon): Uint8Array {
  const background = rgb(screenBackground);
  const pixels = new Uint8Array(size * size * 4);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      let [r, g, b] = [0, 0, 0];
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const x = ((col + (sx + 0.5) / grid) / size) * 2 - 1;
          const y = ((row + (sy + 0.5) / grid) / size) * 2 - 1;
          const c = paint(x, y, die) ?? background;
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const at = (row * size + col) * 4;
      pixels.set([r, g, b].map((sum) => Math.round(sum / (grid * grid))).concat(255), at);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGBA PNG of square RGBA pixels, each row without a filter. */
export function png(pixels: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let row = 0; row < size; row++) {
    rows.set(pixels.subarray(row * size * 4, (row + 1) * size * 4), row * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

export const iconFile = (icon: Icon): Buffer => png(drawIcon(icon), icon.size);

function main(): void {
  mkdirSync(iconsDir, { recursive: true });
  for (const icon of icons) {
    const bytes = iconFile(icon);
    writeFileSync(join(iconsDir, icon.file), bytes);
    console.log(`${icon.file.padEnd(24)} ${icon.size} px  ${bytes.length} bytes`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();

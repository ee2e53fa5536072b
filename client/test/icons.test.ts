/*
 * Checks the committed install icons against the generator: each file must equal, byte for byte,
 * what drawIcon and png produce now, and must decode back to the same pixels. The decoder here
 * shares only crc32 with the generator, so a wrong encoding shows even when the bytes match. The
 * other tests compare the icon list with the web manifest and measure the maskable drawing pixel
 * by pixel.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, drawIcon, icons, iconsDir, png } from "../../tools/make_icons.ts";
import { pwaOptions } from "../pwa.ts";
import { screenBackground } from "../src/platform/theme_colours.ts";

/** Reads back the PNG the generator writes: size from IHDR, RGBA rows from IDAT, each chunk's CRC checked. */
function readPng(bytes: Buffer): { size: number; pixels: Uint8Array } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let size = 0;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the four type bytes and the body but not the length field, so the range
    // starts at + 4.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === "IHDR") {
      size = body.readUInt32BE(0);
      expect(body.readUInt32BE(4)).toBe(size);
      // Bit depth 8 and colour type 6 (RGBA), with no interlacing: the four bytes per pixel used
      // below depend on this.
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const pixels = new Uint8Array(size * size * 4);
  for (let row = 0; row < size; row++) {
    // Each inflated row starts with a filter byte, so the stride is size * 4 + 1, or 769 bytes at
    // 192 pixels. Only filter 0 is accepted, because the copy below undoes no filtering.
    expect(rows[row * (size * 4 + 1)]).toBe(0);
    pixels.set(rows.subarray(row * (size * 4 + 1) + 1, (row + 1) * (size * 4 + 1)), row * size * 4);
  }
  return { size, pixels };
}

describe("install icons", () => {
  it.each(icons)("$file is what the generator draws now", (icon) => {
    const drawn = drawIcon(icon);
    const committed = readFileSync(join(iconsDir, icon.file));
    expect(committed.equals(png(drawn, icon.size)), "run: npx tsx tools/make_icons.ts").toBe(true);
    const { size, pixels } = readPng(committed);
    expect(size).toBe(icon.size);
    expect(Buffer.from(pixels).equals(Buffer.from(drawn))).toBe(true);
  });

  it("the manifest names every icon, with the sizes installers ask for and one maskable", () => {
    const manifest = pwaOptions.manifest;
    if (!manifest) throw new Error("no manifest");
    expect(manifest.icons).toEqual(
      icons.map((s) => ({
        src: `icons/${s.file}`,
        sizes: `${s.size}x${s.size}`,
        type: "image/png",
        purpose: s.purpose,
      })),
    );
    const sizes = icons.filter((s) => s.purpose === "any").map((s) => s.size);
    expect(sizes).toEqual(expect.arrayContaining([192, 512]));
    expect(icons.some((s) => s.purpose === "maskable" && s.size >= 512)).toBe(true);
  });

  it("the maskable icon draws nothing outside the safe circle, and is opaque everywhere", () => {
    const icon = icons.find((s) => s.purpose === "maskable");
    if (!icon) throw new Error("no maskable icon");
    const pixels = drawIcon(icon);
    const background = [1, 3, 5].map((i) => Number.parseInt(screenBackground.slice(i, i + 2), 16));
    // A radius of 40% of the width: 204.8 pixels for a 512 pixel icon.
    const safe = icon.size * 0.4;
    let drawn = 0;
    const outside: string[] = [];
    let translucent = 0;
    for (let row = 0; row < icon.size; row++) {
      for (let col = 0; col < icon.size; col++) {
        const at = (row * icon.size + col) * 4;
        if (pixels[at + 3] !== 255) translucent += 1;
        const isBackground = [0, 1, 2].every((k) => pixels[at + k] === background[k]);
        if (isBackground) continue;
        drawn += 1;
        // Measured from the pixel's centre, hence the 0.5.
        const r = Math.hypot(col + 0.5 - icon.size / 2, row + 0.5 - icon.size / 2);
        if (r > safe) outside.push(`${col},${row}`);
      }
    }
    expect(translucent).toBe(0);
    expect(outside.slice(0, 5)).toEqual([]);
    // Without this floor an icon of plain background would pass both checks above.
    expect(drawn).toBeGreaterThan(icon.size * icon.size * 0.1);
  });
});

// Draws the app's icons: a white "V" on the brand blue, kept inside the middle of the square so
// the same picture serves launchers that cut it into a circle. Run with `node scripts/make-icons.mjs`
// after changing the design; the results are committed under public/icons.

import { mkdirSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const BRAND = [0x1f, 0x3a, 0x5f];
const ACCENT = [0x2f, 0x6f, 0xdb];
const WHITE = [0xff, 0xff, 0xff];

// The "V" as a polygon on a 0..1 square, within the central 60 % that every mask keeps.
const V = [
  [0.27, 0.3],
  [0.39, 0.3],
  [0.5, 0.58],
  [0.61, 0.3],
  [0.73, 0.3],
  [0.56, 0.72],
  [0.44, 0.72],
];
const BAR = [
  [0.3, 0.76],
  [0.7, 0.76],
  [0.7, 0.8],
  [0.3, 0.8],
];

function inside(polygon, x, y) {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function pixel(x, y) {
  if (inside(V, x, y)) return WHITE;
  if (inside(BAR, x, y)) return ACCENT;
  return BRAND;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `size` pixels, each the average of 4 × 4 samples so the edges are smooth. */
function png(size) {
  const rows = Buffer.alloc(size * (1 + size * 3));
  const samples = 4;
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const colour = pixel((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      for (let c = 0; c < 3; c++) rows[row + 1 + x * 3 + c] = Math.round(sum[c] / (samples * samples));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

const hex = (colour) => `#${colour.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
const points = (polygon) => polygon.map(([x, y]) => `${x * 512},${y * 512}`).join(" ");
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" rx="96" fill="${hex(BRAND)}"/><polygon points="${points(V)}" fill="${hex(WHITE)}"/><polygon points="${points(BAR)}" fill="${hex(ACCENT)}"/></svg>\n`;

const out = new URL("../public/icons/", import.meta.url);
mkdirSync(out, { recursive: true });
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, out), png(size));
writeFileSync(new URL("apple-touch-icon.png", out), png(180));
writeFileSync(new URL("icon.svg", out), svg);

#!/usr/bin/env node
// Draws the nine built-in command icons (32 x 32 PNG, white or black glyph on transparent) and writes
// each as Base64 text to src/resources/images/<name>.txt, which is what the app reads at run time.
// Run it again after changing a glyph: `node scripts/build-command-icons.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const SIZE = 32;
const SAMPLES = 4; // per axis: 16 samples per pixel for smooth edges
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "resources", "images");

// ---------------------------------------------------------------- shapes (coordinates in pixels)

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A stroked polyline with round caps and joins. */
const stroke = (points, width) => (x, y) => {
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    if (segmentDistance(x, y, ax, ay, bx, by) <= width / 2) return true;
  }
  return false;
};

/** A filled polygon (even-odd rule). */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/**
 * A stroked circular arc from angle `from` to `to` (degrees, clockwise from 3 o'clock, screen
 * coordinates), with round caps.
 */
const arc = (cx, cy, r, width, from, to) => {
  const a0 = (from * Math.PI) / 180;
  const a1 = (to * Math.PI) / 180;
  const caps = [
    [cx + r * Math.cos(a0), cy + r * Math.sin(a0)],
    [cx + r * Math.cos(a1), cy + r * Math.sin(a1)],
  ];
  return (x, y) => {
    if (caps.some(([ex, ey]) => Math.hypot(x - ex, y - ey) <= width / 2)) return true;
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > width / 2) return false;
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += 2 * Math.PI;
    return a <= a1;
  };
};

const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

// ---------------------------------------------------------------- glyphs

const speaker = polygon([
  [5, 12],
  [10, 12],
  [17, 6],
  [17, 26],
  [10, 20],
  [5, 20],
]);

const GLYPHS = {
  // a check mark
  ack: stroke(
    [
      [6.5, 16.5],
      [13, 23],
      [25.5, 9.5],
    ],
    4,
  ),
  // a circular arrow, turning clockwise, with its head at the top
  reset: union(
    arc(16, 16.5, 9, 3.5, -60, 220),
    polygon([
      [17.5, 3.5],
      [26, 8.5],
      [17.5, 13],
    ]),
  ),
  // a speaker with a cross beside it
  silence: union(
    speaker,
    stroke(
      [
        [20.5, 12.5],
        [27.5, 19.5],
      ],
      3,
    ),
    stroke(
      [
        [27.5, 12.5],
        [20.5, 19.5],
      ],
      3,
    ),
  ),
  // a speaker with two sound waves
  unsilence: union(speaker, arc(17, 16, 5, 2.6, -45, 45), arc(17, 16, 10, 2.6, -45, 45)),
  // a barred circle
  blocked: union(
    arc(16, 16, 11, 3.5, 0, 360),
    stroke(
      [
        [8.2, 8.2],
        [23.8, 23.8],
      ],
      3.5,
    ),
  ),
};

const ICONS = [
  ["ack-white", "ack", [255, 255, 255]],
  ["ack-black", "ack", [0, 0, 0]],
  ["reset-white", "reset", [255, 255, 255]],
  ["reset-black", "reset", [0, 0, 0]],
  ["silence-white", "silence", [255, 255, 255]],
  ["silence-black", "silence", [0, 0, 0]],
  ["unsilence-white", "unsilence", [255, 255, 255]],
  ["unsilence-black", "unsilence", [0, 0, 0]],
  ["blocked-white", "blocked", [255, 255, 255]],
];

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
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

/** An RGBA image (rows of SIZE pixels) as a PNG file. */
function png(rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (1 + SIZE * 4)] = 0; // no filter
    rgba.copy(raw, y * (1 + SIZE * 4) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function render(shape, [r, g, b]) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      const i = (y * SIZE + x) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

mkdirSync(OUT, { recursive: true });
for (const [name, glyph, colour] of ICONS) {
  const file = join(OUT, `${name}.txt`);
  writeFileSync(file, png(render(GLYPHS[glyph], colour)).toString("base64"));
  console.log(`wrote ${file}`);
}

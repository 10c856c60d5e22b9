// The raster artwork of the native projects is what the generator draws from the vector sources.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng, NOTIFICATION_ICON, pngInfo, writeArtwork } from "./artwork.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const BRANDS = ["orvana", "halvard"];
const FOLDERS = (brand: string) => [
  `resources/${brand}`,
  `android/${brand}/app/src/main/res`,
  `ios/${brand}/App/App/Assets.xcassets`,
];

/** The RGBA (or RGB) pixels of a PNG written by our encoder: one IDAT stream, no row filters. */
function pixels(png: Buffer): { width: number; channels: number; at(x: number, y: number): number[] } {
  const { width, colorType } = pngInfo(png);
  // Colour type 2 is RGB, three bytes a pixel; the encoder's other type, 6, is RGBA with four.
  const channels = colorType === 2 ? 3 : 4;
  const parts: Buffer[] = [];
  // Chunks start after the 8-byte PNG signature.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("ascii", at + 4, at + 8) === "IDAT") parts.push(png.subarray(at + 8, at + 8 + length));
    // Besides its data a chunk has 4 bytes each of length, type and checksum, hence 12.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  // Each row begins with a filter byte, which the encoder leaves at 0, so the bytes after it are
  // plain pixels. In a 2-pixel-wide RGBA picture a row is 9 bytes and pixel (1, 1) starts at 9 + 1
  // + 4 = 14.
  const row = width * channels + 1;
  return {
    width,
    channels,
    at: (x, y) => [...raw.subarray(y * row + 1 + x * channels, y * row + 1 + (x + 1) * channels)],
  };
}

function pngsBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(".png"))
    .map((e) => join(e.parentPath, e.name));
}

let copy: string;

// Drawing goes into a temporary copy, so the committed pictures stay as they are for the
// comparison. The projects are copied along with the sources because the generator takes each
// splash screen's size from the file already there.
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "pavlor-artwork-"));
  for (const brand of BRANDS) {
    for (const folder of FOLDERS(brand)) cpSync(join(ROOT, folder), join(copy, folder), { recursive: true });
    writeArtwork(copy, brand, "android");
    writeArtwork(copy, brand, "ios");
  }
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("the artwork of the native projects", () => {
  it.each(BRANDS)("%s: every committed picture is the one drawn from its sources", (brand) => {
    // Leaves out the resources folder, the first of FOLDERS, which holds the sources.
    const drawn = FOLDERS(brand)
      .slice(1)
      .flatMap((folder) => pngsBelow(join(copy, folder)));
    // Without this, an empty list would pass the comparison below.
    expect(drawn.length).toBeGreaterThan(30);
    // Compares whole files, so a change in compression counts as a difference even when the pixels
    // agree. A PNG the generator does not write is still the copied one and matches.
    const differing = drawn.filter((file) => {
      const committed = readFileSync(join(ROOT, relative(copy, file)));
      return !committed.equals(readFileSync(file));
    });
    // a change of resources/<brand>/*.svg needs `npm run artwork`
    expect(differing.map((f) => relative(copy, f))).toEqual([]);
  });

  it.each(BRANDS)(
    "%s: sizes per density, an opaque iOS icon, white notification icons, the brand's ground",
    (brand) => {
      const res = join(copy, "android", brand, "app", "src", "main", "res");
      // The lowest and highest densities stand for the rest; at scale 4 the launcher icon is 192
      // pixels, the foreground 432 and the notification icon 96.
      for (const [density, scale] of [
        ["mdpi", 1],
        ["xxxhdpi", 4],
      ] as const) {
        expect(pngInfo(readFileSync(join(res, `mipmap-${density}`, "ic_launcher.png")))).toMatchObject({
          width: 48 * scale,
          height: 48 * scale,
        });
        expect(
          pngInfo(readFileSync(join(res, `mipmap-${density}`, "ic_launcher_foreground.png"))).width,
        ).toBe(108 * scale);
        const notice = pixels(readFileSync(join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`)));
        expect(notice.width).toBe(24 * scale);
        // Checks the middle row without its alpha, since the icon's shape lies in the alpha and
        // even clear pixels are white.
        for (let x = 0; x < notice.width; x++)
          expect(notice.at(x, notice.width / 2).slice(0, 3)).toEqual([255, 255, 255]);
      }
      // Splits the icon's ground colour into numbers comparable with a pixel: #1a2b3c would give
      // [26, 43, 60].
      const ground = /<rect[^>]*fill="#(\w{2})(\w{2})(\w{2})"/
        .exec(readFileSync(join(copy, "resources", brand, "icon.svg"), "utf8"))
        ?.slice(1)
        .map((h) => Number.parseInt(h, 16));
      const splash = readFileSync(join(res, "drawable-port-xxhdpi", "splash.png"));
      expect(pngInfo(splash)).toMatchObject({ width: 960, height: 1600, colorType: 2 });
      // The corner shows bare ground, as the mark is centred at 0.3 of the shorter side, 288 of
      // 960 pixels.
      expect(pixels(splash).at(0, 0)).toEqual(ground);
      const icon = readFileSync(
        join(copy, "ios", brand, "App", "App", "Assets.xcassets", "AppIcon.appiconset", "AppIcon-512@2x.png"),
      );
      expect(pngInfo(icon)).toEqual({ width: 1024, height: 1024, colorType: 2 });
      expect(pixels(icon).at(0, 0)).toEqual(ground);
    },
  );
});

describe("encodePng", () => {
  it("writes the pixels it is given, with or without their alpha channel", () => {
    // Alphas of 255, 128, 0 and 4 show that colours are stored as given, not scaled by alpha; the
    // opaque form just drops each fourth byte.
    const rgba = Uint8Array.from([10, 20, 30, 255, 40, 50, 60, 128, 70, 80, 90, 0, 1, 2, 3, 4]);
    const withAlpha = pixels(encodePng(2, 2, rgba));
    expect([withAlpha.at(0, 0), withAlpha.at(1, 0), withAlpha.at(0, 1), withAlpha.at(1, 1)]).toEqual([
      [10, 20, 30, 255],
      [40, 50, 60, 128],
      [70, 80, 90, 0],
      [1, 2, 3, 4],
    ]);
    expect(pixels(encodePng(2, 2, rgba, { opaque: true })).at(1, 1)).toEqual([1, 2, 3]);
  });
});

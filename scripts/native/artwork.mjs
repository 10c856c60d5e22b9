// Raster artwork of a brand's native projects, drawn from the vector sources in resources/<brand>/:
// icon.svg (the square launcher icon) and mark.svg (the brand's mark on a clear ground, for the
// adaptive icon, the splash screens and the notification icon). `npm run artwork` redraws every project.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launcher icons are 48 dp, adaptive foregrounds 108 dp, notification icons 24 dp. */
const LAUNCHER_DP = 48;
const FOREGROUND_DP = 108;
const NOTIFICATION_DP = 24;
/** Share of the adaptive foreground that every launcher mask keeps (66 of 108 dp). */
const SAFE_ZONE = 66 / 108;
export const NOTIFICATION_ICON = "ic_stat_pavlor";
const IOS_ICON = 1024;
const IOS_SPLASH = 2732;

// ---- PNG output: our own encoder, since iOS refuses app icons with an alpha channel ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG of RGBA pixels; `opaque` drops the alpha channel (the pixels must then be opaque). */
export function encodePng(width, height, rgba, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = rgba[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Width, height and colour type of a PNG file. */
export function pngInfo(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

// ---- drawing ----

function inner(svg) {
  const found = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!found) throw new Error("not an SVG document");
  return found[1];
}

function viewBox(svg) {
  const found = /viewBox="([^"]+)"/.exec(svg);
  return found ? found[1] : "0 0 100 100";
}

/** The pixels of an SVG drawn at width × height. */
function draw(svg, width, height) {
  const image = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
  }).render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`drawn at ${image.width}x${image.height} instead of ${width}x${height}`);
  }
  return image.pixels;
}

/** A picture of width × height: a ground colour (or none) with the artwork centred at `share` of the shorter side. */
function compose(art, width, height, share, ground) {
  const side = Math.round(Math.min(width, height) * share);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${
    ground ? `<rect width="${width}" height="${height}" fill="${ground}"/>` : ""
  }<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="${viewBox(art)}">${inner(art)}</svg></svg>`;
}

function circle(art, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox(art)}"><defs><clipPath id="round"><circle cx="50%" cy="50%" r="50%"/></clipPath></defs><g clip-path="url(#round)">${inner(art)}</g></svg>`;
}

/** Every painted pixel white, its coverage kept: the form Android wants for notification icons. */
function silhouette(pixels) {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) out[i] = out[i + 1] = out[i + 2] = 255;
  return out;
}

function png(file, svg, width, height, options) {
  writeFileSync(file, encodePng(width, height, draw(svg, width, height), options));
}

// ---- per platform ----

function sources(root, brand) {
  const folder = join(root, "resources", brand);
  return {
    icon: readFileSync(join(folder, "icon.svg"), "utf8"),
    mark: readFileSync(join(folder, "mark.svg"), "utf8"),
  };
}

/** The brand's ground colour: the background of its icon, also that of its splash screens. */
function groundColour(icon) {
  const found = /<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(icon);
  if (!found) throw new Error("icon.svg has no background rectangle");
  return found[1];
}

function writeAndroid(root, brand) {
  const res = join(root, "android", brand, "app", "src", "main", "res");
  const { icon, mark } = sources(root, brand);
  const ground = groundColour(icon);
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const mipmap = join(res, `mipmap-${density}`);
    const launcher = Math.round(LAUNCHER_DP * scale);
    png(join(mipmap, "ic_launcher.png"), compose(icon, launcher, launcher, 1), launcher, launcher);
    png(join(mipmap, "ic_launcher_round.png"), circle(icon, launcher), launcher, launcher);
    const foreground = Math.round(FOREGROUND_DP * scale);
    png(
      join(mipmap, "ic_launcher_foreground.png"),
      compose(mark, foreground, foreground, SAFE_ZONE),
      foreground,
      foreground,
    );
    const small = Math.round(NOTIFICATION_DP * scale);
    const drawable = join(res, `drawable-${density}`);
    mkdirSync(drawable, { recursive: true });
    const pixels = silhouette(draw(compose(mark, small, small, 1), small, small));
    writeFileSync(join(drawable, `${NOTIFICATION_ICON}.png`), encodePng(small, small, pixels));
  }
  // every splash screen the project has, at its own size
  for (const folder of readdirSync(res).filter((f) => f.startsWith("drawable"))) {
    const file = join(res, folder, "splash.png");
    if (!existsSync(file)) continue;
    const { width, height } = pngInfo(readFileSync(file));
    png(file, compose(mark, width, height, 0.3, ground), width, height, { opaque: true });
  }
  writeFileSync(
    join(res, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ground.toUpperCase()}</color>\n</resources>\n`,
  );
  // the template's own vector logo, which the adaptive icon no longer uses
  for (const stale of ["drawable-v24/ic_launcher_foreground.xml", "drawable/ic_launcher_background.xml"]) {
    rmSync(join(res, stale), { force: true });
  }
}

function writeIos(root, brand) {
  const assets = join(root, "ios", brand, "App", "App", "Assets.xcassets");
  const { icon, mark } = sources(root, brand);
  const ground = groundColour(icon);
  png(
    join(assets, "AppIcon.appiconset", "AppIcon-512@2x.png"),
    compose(icon, IOS_ICON, IOS_ICON, 1),
    IOS_ICON,
    IOS_ICON,
    {
      opaque: true,
    },
  );
  const splash = join(assets, "Splash.imageset");
  const picture = encodePng(
    IOS_SPLASH,
    IOS_SPLASH,
    draw(compose(mark, IOS_SPLASH, IOS_SPLASH, 0.2, ground), IOS_SPLASH, IOS_SPLASH),
    {
      opaque: true,
    },
  );
  for (const name of readdirSync(splash).filter((f) => f.endsWith(".png")))
    writeFileSync(join(splash, name), picture);
}

/** Draws a brand's artwork into its project of one platform. */
export function writeArtwork(root, brand, platform) {
  if (platform === "android") writeAndroid(root, brand);
  else writeIos(root, brand);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
  for (const brand of ["orvana", "halvard"]) {
    for (const platform of ["android", "ios"]) {
      if (!existsSync(join(root, platform, brand))) continue;
      writeArtwork(root, brand, platform);
      console.log(`artwork of ${brand} for ${platform} written`);
    }
  }
}

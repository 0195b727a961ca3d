// Draws the sign-in screen's pictures and the provider marks of the profile page.
// Run: node --import tsx scripts/draw-account-pictures.ts
import { Jimp, rgbaToInt } from 'jimp';
import { writeFileSync } from 'node:fs';

type RGBA = [number, number, number, number];
/**
 * Returning undefined leaves the pixel transparent, as the new image starts. `size` is the
 * picture's width, also for one that is not square.
 */
type Painter = (x: number, y: number, size: number) => RGBA | undefined;

const blue: RGBA = [63, 81, 181, 255];
const gold: RGBA = [255, 193, 7, 255];
const white: RGBA = [255, 255, 255, 255];

function paint(width: number, height: number, painter: Painter) {
  const img = new Jimp({ width, height, color: 0x00000000 });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = painter(x, y, width);
      if (c) {
        img.setPixelColor(rgbaToInt(...c), x, y);
      }
    }
  }
  return img;
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// The app icon: a gold coin-like wish on blue, with a ribbon cross.
const appIcon: Painter = (x, y, s) => {
  // At 72 pixels the centre is 36, the coin's radius 23.04 and the cross's half-width 2.88, so
  // columns 34 to 38 of the coin are white.
  const c = s / 2;
  if (inCircle(x, y, c, c, s * 0.32)) {
    return Math.abs(x - c) < s * 0.04 || Math.abs(y - c) < s * 0.04 ? white : gold;
  }
  return blue;
};

// The slides' background: an evening sky with soft lights.
const lights = Array.from({ length: 14 }, (_, i) => ({
  x: (i * 397) % 720,
  y: 200 + ((i * 523) % 1000),
  r: 30 + ((i * 37) % 70),
}));
const background: Painter = (x, y) => {
  // `t` runs from 0 at the top to almost 1 at the bottom, taking the sky from (30, 40, 130)
  // towards (120, 70, 90).
  const t = y / 1280;
  let r = 30 + 90 * t;
  let g = 40 + 30 * t;
  let b = 90 + 40 * (1 - t);
  for (const l of lights) {
    const d = Math.hypot(x - l.x, y - l.y);
    if (d < l.r) {
      // The blend is 0.35 at a light's centre and fades to 0 at its rim. Overlapping lights add up
      // one after the other, yet no channel passes 255, since each step only moves part of the way
      // to the target.
      const k = 0.35 * (1 - d / l.r);
      r += (255 - r) * k;
      g += (210 - g) * k;
      b += (140 - b) * k;
    }
  }
  return [Math.round(r), Math.round(g), Math.round(b), 255];
};

// Provider marks: a round badge in the provider's colour with a simple white sign.
const mark =
  (bg: RGBA, sign: (x: number, y: number, s: number) => boolean): Painter =>
  (x, y, s) =>
    inCircle(x, y, s / 2 - 0.5, s / 2 - 0.5, s / 2) ? (sign(x, y, s) ? white : bg) : undefined;

/**
 * At 32 pixels this is a band between 6.4 and 10.24 from the centre, left open at the upper right
 * (x above 16, y below 14.4).
 */
const ring = (x: number, y: number, s: number) => {
  const d = Math.hypot(x - s / 2, y - s / 2);
  return d > s * 0.2 && d < s * 0.32 && !(x > s / 2 && y < s / 2 && y < s * 0.45);
};
const bar = (x: number, y: number, s: number) =>
  (x > s * 0.45 && x < s * 0.58 && y > s * 0.22) || (y > s * 0.4 && y < s * 0.5 && x > s * 0.35 && x < s * 0.68);
/**
 * The circle's centre sits high, at 9.6 of 32, and only rows below 17.6 count, so just the lower
 * arc remains.
 */
const smile = (x: number, y: number, s: number) => {
  const d = Math.hypot(x - s / 2, y - s * 0.3);
  return d > s * 0.36 && d < s * 0.44 && y > s * 0.55;
};
const leaf = (x: number, y: number, s: number) => inCircle(x, y, s / 2, s * 0.58, s * 0.22) || inCircle(x, y, s * 0.56, s * 0.24, s * 0.08);

/** An icon file holding one PNG picture. */
function ico(png: Buffer, size: number): Buffer {
  // 22 bytes are the 6-byte icon header plus one 16-byte directory entry, which is why the
  // picture's offset written last is 22 as well. Bytes not written stay zero from `alloc`. Width
  // and height take one byte each, so `size` must stay below 256.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

async function main(): Promise<void> {
  // The path is relative, so run the script from the project's root, with the folder already
  // there.
  const dir = 'assets/img/';
  writeFileSync(dir + 'appicon72.png', await paint(72, 72, appIcon).getBuffer('image/png'));
  writeFileSync(dir + 'img_6981_2.jpg', await paint(720, 1280, background).getBuffer('image/jpeg', { quality: 80 }));
  const marks: Record<string, Painter> = {
    g_favicon: mark([219, 68, 55, 255], ring),
    a_favicon: mark([35, 47, 62, 255], smile),
    f_favicon: mark([24, 119, 242, 255], bar),
    apl_favicon: mark([90, 90, 90, 255], leaf),
  };
  for (const [name, painter] of Object.entries(marks)) {
    writeFileSync(dir + name + '.ico', ico(await paint(32, 32, painter).getBuffer('image/png'), 32));
  }
}

void main();

// Draws the picture behind the home tab's way to the product search: wrapped presents on a warm ground.
// Run: node --import tsx scripts/draw-home-pictures.ts
import { Jimp, rgbaToInt } from 'jimp';

const W = 1200;
const H = 320;

type RGB = [number, number, number];

interface Present {
  x: number;
  y: number;
  w: number;
  h: number;
  paper: RGB;
  ribbon: RGB;
}

const palette: [RGB, RGB][] = [
  [
    [198, 40, 40],
    [255, 213, 79],
  ],
  [
    [46, 125, 50],
    [255, 255, 255],
  ],
  [
    [63, 81, 181],
    [255, 193, 7],
  ],
  [
    [255, 143, 0],
    [121, 85, 72],
  ],
  [
    [142, 36, 170],
    [255, 236, 179],
  ],
];

// A row of presents of different sizes standing on the bottom edge.
const presents: Present[] = [];
// Each step adds the present's width and a gap of 30 to 69: the first starts at 20 and is 90 wide,
// so the second starts at 140. The last starts at 1110 with a width of 138 and is cut off by the
// right edge.
for (let i = 0, x = 20; x < W - 60; i++) {
  const w = 90 + ((i * 53) % 90);
  const h = 80 + ((i * 71) % 110);
  const [paper, ribbon] = palette[i % palette.length];
  presents.push({ x, y: H - 24 - h, w, h, paper, ribbon });
  x += w + 30 + ((i * 29) % 40);
}

const dots = Array.from({ length: 90 }, (_, i) => ({ x: (i * 263) % W, y: (i * 151) % (H - 120), r: 3 + (i % 4) }));

/**
 * Layers are painted from back to front, each overwriting `c`: ground, dots, presents, floor.
 * Reordering the blocks changes what covers what.
 */
function pixel(x: number, y: number): RGB {
  // Ground: a soft diagonal gradient.
  const t = (x / W) * 0.5 + (y / H) * 0.5;
  let c: RGB = [Math.round(250 - 30 * t), Math.round(224 - 40 * t), Math.round(205 - 50 * t)];
  for (const d of dots) {
    if ((x - d.x) ** 2 + (y - d.y) ** 2 <= d.r * d.r) {
      c = palette[(d.x + d.y) % palette.length][0];
    }
  }
  for (const p of presents) {
    const lidH = Math.round(p.h * 0.22);
    const inBox = x >= p.x && x < p.x + p.w && y >= p.y + lidH && y < p.y + p.h;
    const inLid = x >= p.x - 6 && x < p.x + p.w + 6 && y >= p.y && y < p.y + lidH;
    const cx = p.x + p.w / 2;
    // The bow: two loops above the lid.
    const bowY = p.y - 12;
    // Two ellipses 16 pixels left and right of the centre, each reaching 18 sideways, so they
    // overlap in the middle. They reach 11 down from 12 above the lid and stop just short of it.
    const inBow = ((x - (cx - 16)) / 18) ** 2 + ((y - bowY) / 11) ** 2 <= 1 || ((x - (cx + 16)) / 18) ** 2 + ((y - bowY) / 11) ** 2 <= 1;
    if (inBox || inLid) {
      // The upright ribbon crosses lid and box; the level one is tied to the box alone, halfway
      // down it.
      const ribbonBand = Math.abs(x - cx) < p.w * 0.08 || (inBox && Math.abs(y - (p.y + lidH + (p.h - lidH) / 2)) < p.h * 0.06);
      const shade = inLid ? 0.85 : 1;
      const base = ribbonBand ? p.ribbon : p.paper;
      c = [Math.round(base[0] * shade), Math.round(base[1] * shade), Math.round(base[2] * shade)];
    } else if (inBow) {
      c = p.ribbon;
    }
  }
  // Floor line.
  if (y >= H - 24) {
    c = [Math.round(c[0] * 0.8), Math.round(c[1] * 0.75), Math.round(c[2] * 0.7)];
  }
  return c;
}

const img = new Jimp({ width: W, height: H, color: 0xffffffff });
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    img.setPixelColor(rgbaToInt(...pixel(x, y), 255), x, y);
  }
}
await img.write('assets/img/gift_bgnd.jpg', { quality: 78 });

import { deflateSync } from 'node:zlib';

// Illustrations for demo members, drawn here and encoded as PNG: a figure on a coloured ground
// for the avatar, a landscape for the album. Never a photo of anyone.

export const PICTURE_WIDTH = 360;
export const PICTURE_HEIGHT = 480;

type Rgb = [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Four samples a pixel, so the shapes' edges are smooth when a phone scales the picture up.
const SAMPLES = [0.25, 0.75];

/** An RGB picture as PNG; `paint` gives the colour at each point. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let i = 0; i < 4; i++) {
        const colour = paint(x + SAMPLES[i & 1]!, y + SAMPLES[i >> 1]!);
        r += colour[0];
        g += colour[1];
        b += colour[2];
      }
      raw[at++] = Math.round(r / 4);
      raw[at++] = Math.round(g / 4);
      raw[at++] = Math.round(b / 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hsl = (h: number, s: number, l: number): Rgb => {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
/** A top-to-bottom blend, worked out once for each sample row. */
function gradient(from: Rgb, to: Rgb, height: number): (y: number) => Rgb {
  const rows = new Map<number, Rgb>();
  return (y) => {
    let colour = rows.get(y);
    if (!colour) rows.set(y, (colour = mix(from, to, y / height)));
    return colour;
  };
}
function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const u = (x - cx) / rx;
  const v = (y - cy) / ry;
  return u * u + v * v <= 1;
}

const SKINS: Rgb[] = [[247, 215, 186], [236, 196, 160], [224, 178, 140], [205, 156, 118]];
const HAIRS: Rgb[] = [[40, 32, 30], [70, 50, 40], [25, 25, 30], [105, 70, 50]];

/** A figure: head, hair and shoulders on a gradient, varied by `variant`; long hair for women (`sex` 1). */
export function avatarPicture(variant: number, sex: number): Buffer {
  const hue = (variant * 47) % 360;
  const top = hsl(hue, 0.55, 0.82);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.62);
  const shirt = hsl((hue + 180) % 360, 0.45, 0.45);
  const skin = SKINS[variant % SKINS.length]!;
  const hair = HAIRS[(variant >> 2) % HAIRS.length]!;
  const W = PICTURE_WIDTH;
  const H = PICTURE_HEIGHT;
  const longHair = sex === 1;
  const background = gradient(top, bottom, H);
  return encodePng(W, H, (x, y) => {
    if (inEllipse(x, y, W / 2, H * 0.98, W * 0.42, H * 0.3)) return shirt;
    if (x > W * 0.44 && x < W * 0.56 && y > H * 0.5 && y < H * 0.72) return skin;
    const hairBack = longHair ? inEllipse(x, y, W / 2, H * 0.45, W * 0.27, H * 0.25) && y > H * 0.3 : false;
    if (inEllipse(x, y, W / 2, H * 0.4, W * 0.19, H * 0.17)) {
      if (inEllipse(x, y, W / 2, H * 0.31, W * 0.21, H * 0.12) && y < H * 0.33) return hair;
      if (inEllipse(x, y, W * 0.43, H * 0.41, W * 0.021, H * 0.019) || inEllipse(x, y, W * 0.57, H * 0.41, W * 0.021, H * 0.019)) return [50, 40, 40];
      if (inEllipse(x, y, W / 2, H * 0.49, W * 0.067, H * 0.0125) && y > H * 0.49) return [200, 90, 90];
      return skin;
    }
    if (hairBack || inEllipse(x, y, W / 2, H * 0.3, W * 0.22, H * 0.12)) return hair;
    return background(y);
  });
}

/** A landscape: sky, sun and two ranges of hills, varied by `variant`. */
export function albumPicture(variant: number): Buffer {
  const hue = (variant * 71 + 190) % 360;
  const sky = [hsl(hue, 0.6, 0.85), hsl((hue + 20) % 360, 0.6, 0.7)] as const;
  const far = hsl((hue + 100) % 360, 0.35, 0.55);
  const near = hsl((hue + 120) % 360, 0.4, 0.38);
  const W = PICTURE_WIDTH;
  const H = PICTURE_HEIGHT;
  const phase = variant * 0.9;
  const background = gradient(sky[0], sky[1], H);
  return encodePng(W, H, (x, y) => {
    const nearTop = H * 0.72 + Math.sin(x / (W / 8) + phase) * H * 0.056;
    const farTop = H * 0.58 + Math.sin(x / (W / 5.3) + phase * 2) * H * 0.081;
    if (y > nearTop) return near;
    if (y > farTop) return far;
    if (inEllipse(x, y, W * (0.25 + (variant % 3) * 0.25), H * 0.22, W * 0.1, W * 0.1)) return [255, 236, 170];
    return background(y);
  });
}

export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 320;

/** A wide article cover: evening sky, the lake's far shore, and two hearts, varied by `variant`. */
export function coverPicture(variant: number): Buffer {
  const hue = (variant * 53 + 330) % 360;
  const background = gradient(hsl(hue, 0.7, 0.86), hsl((hue + 30) % 360, 0.65, 0.7), COVER_HEIGHT);
  const shore = hsl((hue + 150) % 360, 0.3, 0.42);
  const water = hsl((hue + 200) % 360, 0.45, 0.72);
  const heart = hsl(340, 0.8, 0.62);
  const W = COVER_WIDTH;
  const H = COVER_HEIGHT;
  // A heart of size r centred at (cx, cy): two circles over a triangle pointing down.
  const inHeart = (x: number, y: number, cx: number, cy: number, r: number) =>
    inEllipse(x, y, cx - r * 0.5, cy, r * 0.55, r * 0.55) ||
    inEllipse(x, y, cx + r * 0.5, cy, r * 0.55, r * 0.55) ||
    (y >= cy && y <= cy + r * 1.3 && Math.abs(x - cx) <= (cy + r * 1.3 - y) * 0.8);
  const left = W * (0.28 + (variant % 3) * 0.08);
  return encodePng(W, H, (x, y) => {
    if (inHeart(x, y, left, H * 0.3, H * 0.1) || inHeart(x, y, left + H * 0.26, H * 0.36, H * 0.08)) return heart;
    const shoreTop = H * 0.66 + Math.sin(x / (W / 6) + variant) * H * 0.04;
    if (y > H * 0.78) return water;
    if (y > shoreTop) return shore;
    return background(y);
  });
}

import { crc32, deflateSync } from 'node:zlib';

/** Small real pictures, built byte by byte, for the bucket's checks. */

const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), u16(body.length + 2), body]);

/**
 * A grey baseline JPEG of `width` × `height` up to 8 × 8 (one block): one Huffman code for DC 0
 * and one for end-of-block. `comment` bytes go into a COM segment, to make it any size.
 */
export function jpeg(width = 2, height = 1, comment = 0): Buffer {
  const table = (cls: number) => Buffer.concat([Buffer.from([cls, 1]), Buffer.alloc(15), Buffer.from([0])]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    ...(comment ? [segment(0xfe, Buffer.alloc(comment, 0x20))] : []),
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    segment(0xc0, Buffer.concat([Buffer.from([8]), u16(height), u16(width), Buffer.from([1, 1, 0x11, 0])])),
    segment(0xc4, table(0x00)),
    segment(0xc4, table(0x10)),
    segment(0xda, Buffer.from([1, 1, 0, 0, 63, 0])),
    // DC "0", EOB "0", then one bits.
    Buffer.from([0x3f]),
    Buffer.from([0xff, 0xd9]),
  ]);
}
/** The size of `jpeg()` without a comment; a comment segment adds 4 bytes of its own. */
export const JPEG_BYTES = jpeg().length;
/** A valid JPEG of exactly `bytes` bytes: JPEG_BYTES, or at least 5 more. */
export const jpegOfSize = (bytes: number) => (bytes === JPEG_BYTES ? jpeg() : jpeg(2, 1, bytes - JPEG_BYTES - 4));

const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32(data.length), body, u32(crc32(body))]);
};
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const pngHeader = (width: number, height: number, depth = 8, colour = 0) =>
  chunk('IHDR', Buffer.concat([u32(width), u32(height), Buffer.from([depth, colour, 0, 0, 0])]));
/** A grey 8-bit PNG; `chunks` replaces what follows the signature. */
export function png(width = 1, height = 1, chunks?: Buffer[]): Buffer {
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 0x80)])));
  return Buffer.concat([PNG_SIGNATURE, ...(chunks ?? [pngHeader(width, height), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])]);
}
export const pngChunk = chunk;

/** A GIF with a two-colour table and one image of `width` × `height`. */
export function gif(width = 1, height = 1, trailer = true): Buffer {
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    u16le(width),
    u16le(height),
    Buffer.from([0x80, 0, 0]),
    Buffer.from([0, 0, 0, 0xff, 0xff, 0xff]),
    // A graphic control extension, then the image: descriptor, LZW code size 2, one data block.
    Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]),
    Buffer.from([0x2c]),
    u16le(0),
    u16le(0),
    u16le(width),
    u16le(height),
    Buffer.from([0]),
    Buffer.from([2, 2, 0x4c, 0x01, 0]),
    ...(trailer ? [Buffer.from([0x3b])] : []),
  ]);
}

const riff = (chunks: Buffer) => Buffer.concat([Buffer.from('RIFF'), u32le(chunks.length + 4), Buffer.from('WEBP'), chunks]);
const riffChunk = (type: string, data: Buffer) =>
  Buffer.concat([Buffer.from(type, 'latin1'), u32le(data.length), data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
/** WebP headers of the three kinds, each with the picture's size where that kind keeps it. */
export const webp = {
  lossy: (width: number, height: number) =>
    riff(riffChunk('VP8 ', Buffer.concat([Buffer.from([0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a]), u16le(width), u16le(height), Buffer.alloc(8)]))),
  lossless: (width: number, height: number) => {
    const bits = Buffer.alloc(4);
    bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0);
    return riff(riffChunk('VP8L', Buffer.concat([Buffer.from([0x2f]), bits, Buffer.alloc(5)])));
  },
  extended: (width: number, height: number) => {
    const canvas = Buffer.alloc(6);
    canvas.writeUIntLE(width - 1, 0, 3);
    canvas.writeUIntLE(height - 1, 3, 3);
    return riff(Buffer.concat([riffChunk('VP8X', Buffer.concat([Buffer.alloc(4), canvas])), riffChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0]))]));
  },
};

const box = (type: string, body: Buffer) => Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
/** The boxes of a HEIC: ftyp, an (empty) meta and the media data. */
export const heic = (brand = 'heic') =>
  Buffer.concat([box('ftyp', Buffer.from(`${brand}\0\0\0\0mif1${brand}`, 'latin1')), box('meta', Buffer.alloc(4)), box('mdat', Buffer.alloc(16, 7))]);
export const isoBox = box;

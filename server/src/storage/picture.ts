import { crc32 } from 'node:zlib';

/** What the header of an accepted picture tells; HEIC keeps its size deep inside, so it tells none. */
export interface PictureHeader {
  width?: number;
  height?: number;
}

/**
 * Reads a whole picture of the sniffed `contentType` far enough to know it decodes: its size from
 * the header, its structure walked to the end. Undefined when it does not hold together, or when
 * bytes follow the format's own end (a picture glued to HTML or a script stays out).
 */
export function readPicture(contentType: string, bytes: Buffer): PictureHeader | undefined {
  try {
    switch (contentType) {
      case 'image/jpeg':
        return readJpeg(bytes);
      case 'image/png':
        return readPng(bytes);
      case 'image/gif':
        return readGif(bytes);
      case 'image/webp':
        return readWebp(bytes);
      case 'image/heic':
      case 'image/heif':
        return readHeif(bytes);
      default:
        return undefined;
    }
  } catch (error) {
    // Reading past the end: the file is cut short.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

const sized = (width: number, height: number): PictureHeader | undefined => (width > 0 && height > 0 ? { width, height } : undefined);

/** Start-of-frame markers: C0-CF but DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function readJpeg(b: Buffer): PictureHeader | undefined {
  if (b.readUInt16BE(0) !== 0xffd8) return undefined;
  let at = 2;
  let size: PictureHeader | undefined;
  for (;;) {
    if (b[at] !== 0xff) return undefined;
    while (b[at] === 0xff) at++;
    const marker = b.readUInt8(at++);
    if (marker === 0xd9) return size && at === b.length ? size : undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 8) return undefined;
      size = sized(b.readUInt16BE(at + 5), b.readUInt16BE(at + 3));
      if (!size) return undefined;
    }
    at += length;
    if (marker !== 0xda) continue;
    if (!size) return undefined;
    // Entropy-coded data runs to the next marker; FF00 is a stuffed byte, FFD0-D7 restarts.
    for (;;) {
      at = b.indexOf(0xff, at);
      if (at < 0) return undefined;
      const next = b.readUInt8(at + 1);
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at += 2;
        continue;
      }
      if (next === 0xff) {
        at++;
        continue;
      }
      break;
    }
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

function readPng(b: Buffer): PictureHeader | undefined {
  if (!b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return undefined;
  const [depth, colour] = [b.readUInt8(24), b.readUInt8(25)];
  if (!PNG_DEPTHS[colour]?.includes(depth)) return undefined;
  const size = sized(b.readUInt32BE(16), b.readUInt32BE(20));
  if (!size || size.width! > 0x7fffffff || size.height! > 0x7fffffff) return undefined;
  let at = 33;
  let data = false;
  for (;;) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > b.length) return undefined;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data && end === b.length ? size : undefined;
    at = end;
  }
}

function readGif(b: Buffer): PictureHeader | undefined {
  const version = b.toString('latin1', 0, 6);
  if (version !== 'GIF87a' && version !== 'GIF89a') return undefined;
  const size = sized(b.readUInt16LE(6), b.readUInt16LE(8));
  if (!size) return undefined;
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let at = 13 + colourTable(b.readUInt8(10));
  let images = 0;
  /** Data sub-blocks: a length byte, that many bytes, until a zero length. */
  const skipBlocks = () => {
    for (let length = b.readUInt8(at++); length; length = b.readUInt8(at++)) at += length;
  };
  for (;;) {
    const block = b.readUInt8(at++);
    if (block === 0x3b) return images && at === b.length ? size : undefined;
    if (block === 0x21) {
      at++;
      skipBlocks();
    } else if (block === 0x2c) {
      at += 9;
      at += colourTable(b.readUInt8(at - 1));
      // LZW minimum code size, then the image data.
      at++;
      skipBlocks();
      images++;
    } else {
      return undefined;
    }
  }
}

function readWebp(b: Buffer): PictureHeader | undefined {
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  // The RIFF length covers the whole file: nothing may follow, nothing may be missing.
  if (b.readUInt32LE(4) + 8 !== b.length) return undefined;
  const chunk = b.toString('latin1', 12, 16);
  const data = 20;
  if (b.readUInt32LE(16) + data > b.length) return undefined;
  if (chunk === 'VP8 ') {
    if (b.readUInt8(data + 3) !== 0x9d || b.readUInt8(data + 4) !== 0x01 || b.readUInt8(data + 5) !== 0x2a) return undefined;
    return sized(b.readUInt16LE(data + 6) & 0x3fff, b.readUInt16LE(data + 8) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (b.readUInt8(data) !== 0x2f) return undefined;
    const bits = b.readUInt32LE(data + 1);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    return sized(b.readUIntLE(data + 4, 3) + 1, b.readUIntLE(data + 7, 3) + 1);
  }
  return undefined;
}

/** ISO media: an ftyp box of a sane size first, then boxes that end exactly at the end of the file. */
function readHeif(b: Buffer): PictureHeader | undefined {
  const ftyp = b.readUInt32BE(0);
  if (b.toString('latin1', 4, 8) !== 'ftyp' || ftyp < 16 || ftyp > 4096 || ftyp % 4 !== 0) return undefined;
  let at = 0;
  let boxes = 0;
  while (at < b.length) {
    let length = b.readUInt32BE(at);
    if (length === 1) length = Number(b.readBigUInt64BE(at + 8));
    else if (length === 0) length = b.length - at;
    if (length < 8 || at + length > b.length) return undefined;
    at += length;
    boxes++;
  }
  return boxes > 1 ? {} : undefined;
}

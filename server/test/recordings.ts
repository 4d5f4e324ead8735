/*
 * Gives tests audio files as buffers: two read from disk when the module loads, the rest assembled
 * in memory as WebM, Ogg or MP4. WebM and MP4 nest parts that state their own length, so their
 * builders work from the inside out: a body is joined first, then measured, then prefixed. Ogg is
 * flat instead, a row of pages that each carry one packet. Called without arguments, each builder
 * gives a file with a single audio track, and the arguments change what the file declares about
 * itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Voice recordings for the bucket's checks: two made by Chromium's MediaRecorder from its fake
 * microphone (one second, Opus in WebM and in MP4), and small ones built byte by byte.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
export const CHROMIUM_WEBM = fixture('voice-chromium.webm');
export const CHROMIUM_MP4 = fixture('voice-chromium-opus.mp4');

// --- WebM: EBML elements with one-byte ids where the format has them.

const size = (n: number) => {
  // Eight-byte sizes keep the builder simple.
  const b = Buffer.alloc(8);
  // The added bit makes the first byte 0x01, EBML's mark for an eight-byte size, and leaves seven
  // bytes for the number: 5 becomes 01 00 00 00 00 00 00 05.
  b.writeBigUInt64BE(BigInt(n) | (1n << 56n));
  return b;
};
/**
 * EBML ids already contain their length mark, so the digits go out as they are: 0x4282 gives the
 * bytes 42 82. The hex text needs an even number of digits, or the last one is dropped.
 */
const id = (n: number) => Buffer.from(n.toString(16), 'hex');
const element = (tag: number, ...body: Buffer[]) => {
  const inner = Buffer.concat(body);
  return Buffer.concat([id(tag), size(inner.length), inner]);
};
/**
 * All value bits set is the size EBML reserves for "not known"; such an element runs on until its
 * content ends.
 */
const UNKNOWN = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

export interface WebmOptions {
  docType?: string;
  tracks?: { type: number; codec: string }[];
  /** Sizes left unknown, as a recording written live has them. */
  live?: boolean;
}

export function webm({ docType = 'webm', tracks = [{ type: 2, codec: 'A_OPUS' }], live = false }: WebmOptions = {}): Buffer {
  const header = element(0x1a45dfa3, element(0x4282, Buffer.from(docType)));
  // Tracks are numbered from 1 in list order, because the block below names track 1 (0x81 in
  // EBML's variable-length form).
  const entries = tracks.map((t, i) => element(0xae, element(0xd7, Buffer.from([i + 1])), element(0x83, Buffer.from([t.type])), element(0x86, Buffer.from(t.codec))));
  const blocks = [element(0xe7, Buffer.from([0])), element(0xa3, Buffer.from([0x81, 0, 0, 0x80]))];
  // With `live`, just the cluster and the segment around it lose their sizes; the elements inside
  // them keep theirs.
  const cluster = live ? Buffer.concat([id(0x1f43b675), UNKNOWN, ...blocks]) : element(0x1f43b675, ...blocks);
  const body = Buffer.concat([element(0x1549a966, element(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40]))), element(0x1654ae6b, ...entries), cluster]);
  return Buffer.concat([header, live ? Buffer.concat([id(0x18538067), UNKNOWN, body]) : element(0x18538067, body)]);
}

// --- Ogg: pages of one logical stream.

function page(flags: number, serial: number, packet: Buffer): Buffer {
  // Ogg states a packet's length as a run of 255s closed by a smaller value: 300 bytes give 255,
  // 45, and exactly 255 bytes give 255, 0. The closing value is needed even when it is 0, since it
  // marks the packet's end. The count must fit one byte, which limits a packet to 65,024 bytes.
  const segments: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    segments.push(255);
    left -= 255;
  }
  segments.push(left);
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head.writeUInt8(flags, 5);
  head.writeUInt32LE(serial, 14);
  head.writeUInt8(segments.length, 26);
  return Buffer.concat([head, Buffer.from(segments), packet]);
}

export function ogg(codecHead = 'OpusHead'): Buffer {
  const idHeader = Buffer.concat([Buffer.from(codecHead, 'latin1'), Buffer.from([1, 1, 0x38, 1, 0x80, 0xbb, 0, 0, 0, 0, 0])]);
  // Flag 0x02 opens the stream and 0x04 ends it; the shared serial 7 ties the three pages
  // together. `codecHead` changes the first packet alone.
  return Buffer.concat([page(0x02, 7, idHeader), page(0, 7, Buffer.from('OpusTags\0\0\0\0\0\0\0\0', 'latin1')), page(0x04, 7, Buffer.from([0xfc, 0xff, 0xfe]))]);
}

// --- MP4: boxes.

const box = (type: string, ...body: Buffer[]) => {
  const inner = Buffer.concat(body);
  const head = Buffer.alloc(8);
  // A box's size counts its own eight-byte head, so an 8-byte body is written as 16.
  head.writeUInt32BE(inner.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, inner]);
};

/**
 * `handler` and `entry` are set separately, so a track's kind and its codec can be made to
 * disagree. Each of them, like `brand`, has to be four characters, which is why 'M4A ' ends in a
 * space.
 */
export function mp4(tracks: { handler: string; entry: string }[] = [{ handler: 'soun', entry: 'mp4a' }], brand = 'M4A '): Buffer {
  const trak = (t: { handler: string; entry: string }) =>
    box(
      'trak',
      box('tkhd', Buffer.alloc(84)),
      box(
        'mdia',
        box('mdhd', Buffer.alloc(24)),
        box('hdlr', Buffer.alloc(4), Buffer.alloc(4), Buffer.from(t.handler, 'latin1'), Buffer.alloc(13)),
        box('minf', box('smhd', Buffer.alloc(8)), box('stbl', box('stsd', Buffer.from([0, 0, 0, 0, 0, 0, 0, 1]), box(t.entry, Buffer.alloc(28))))),
      ),
    );
  return Buffer.concat([box('ftyp', Buffer.from(`${brand}\0\0\0\0${brand}`, 'latin1')), box('moov', box('mvhd', Buffer.alloc(100)), ...tracks.map(trak)), box('mdat', Buffer.alloc(32, 0x21))]);
}

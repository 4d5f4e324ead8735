/**
 * Voice recordings as browsers make them: Opus in WebM or Ogg, AAC (or Opus) in MP4. A file of
 * these types is walked far enough to know it is one sound track in its container, with nothing
 * after the container's end, so a video or a page glued to a recording stays out.
 */
export const VOICE_TYPES = ['audio/webm', 'audio/ogg', 'audio/mp4'] as const;

export const isVoiceType = (contentType: string) => (VOICE_TYPES as readonly string[]).includes(contentType);

/** True when the whole file is a voice recording of the sniffed type. */
export function isVoiceRecording(contentType: string, bytes: Buffer): boolean {
  try {
    switch (contentType) {
      case 'audio/webm':
        return webmTracks(bytes).every((t) => t.type === 2 && t.codec === 'A_OPUS');
      case 'audio/ogg':
        return oggStreams(bytes).every((head) => head === 'OpusHead');
      case 'audio/mp4':
        return mp4Tracks(bytes).every((t) => t.handler === 'soun' && MP4_SOUND_ENTRIES.has(t.entry));
      default:
        return false;
    }
  } catch (error) {
    // Reading past the end, or a structure that does not hold: not a recording.
    if (error instanceof RangeError || error instanceof NotRecording) return false;
    throw error;
  }
}

class NotRecording extends Error {}

function need(condition: boolean): asserts condition {
  if (!condition) throw new NotRecording();
}

/** Refuses an empty track list, so `every` above means "at least one, and all of them". */
function some<T>(list: T[]): T[] {
  need(list.length > 0);
  return list;
}

// --- WebM (Matroska): EBML elements, each an id, a size and a body.

const EBML_HEADER = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const CLUSTER = 0x1f43b675;

interface Element {
  id: number;
  start: number;
  /** Where the body ends; an element of unknown size (a live recording) runs to its parent's end. */
  end: number;
  unknownSize: boolean;
}

/** A variable-length number: the leading zeros of its first byte give its length. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number; allOnes: boolean } {
  const first = bytes.readUInt8(at);
  need(first !== 0);
  const length = Math.clz32(first) - 23;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes.readUInt8(at + i);
    allOnes &&= byte === 0xff;
    value = value * 256 + byte;
  }
  return { value, length, allOnes };
}

function* elements(bytes: Buffer, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const start = at + id.length + size.length;
    const end = size.allOnes ? to : start + size.value;
    need(end <= to);
    yield { id: id.value, start, end, unknownSize: size.allOnes };
    at = end;
  }
}

const children = (bytes: Buffer, parent: Element) => [...elements(bytes, parent.start, parent.end)];

function uint(bytes: Buffer, element: Element): number {
  let value = 0;
  for (let i = element.start; i < element.end; i++) value = value * 256 + bytes.readUInt8(i);
  return value;
}

const text = (bytes: Buffer, element: Element) => bytes.subarray(element.start, element.end).toString('latin1').replace(/\0+$/, '');

function webmTracks(bytes: Buffer): { type: number; codec: string }[] {
  // The header, then one segment; nothing else at the top.
  const top = [...elements(bytes, 0, bytes.length)];
  need(top.length === 2 && top[0]!.id === EBML_HEADER && top[1]!.id === SEGMENT);
  const docType = children(bytes, top[0]!).find((e) => e.id === DOC_TYPE);
  need(docType !== undefined && text(bytes, docType) === 'webm');
  const segment = top[1]!;
  // A live recording's clusters may have no size: the tracks come before the first of them.
  const tracks: { type: number; codec: string }[] = [];
  for (const element of elements(bytes, segment.start, segment.end)) {
    if (element.id === TRACKS) {
      for (const entry of children(bytes, element).filter((e) => e.id === TRACK_ENTRY)) {
        const fields = children(bytes, entry);
        const type = fields.find((e) => e.id === TRACK_TYPE);
        const codec = fields.find((e) => e.id === CODEC_ID);
        tracks.push({ type: type ? uint(bytes, type) : 0, codec: codec ? text(bytes, codec) : '' });
      }
    }
    if (element.id === CLUSTER || element.unknownSize) break;
  }
  return some(tracks);
}

// --- Ogg: a chain of pages; a stream starts with a page marked "beginning of stream".

function oggStreams(bytes: Buffer): string[] {
  const heads: string[] = [];
  let at = 0;
  while (at < bytes.length) {
    need(bytes.toString('latin1', at, at + 4) === 'OggS' && bytes.readUInt8(at + 4) === 0);
    const flags = bytes.readUInt8(at + 5);
    const segments = bytes.readUInt8(at + 26);
    let body = 0;
    for (let i = 0; i < segments; i++) body += bytes.readUInt8(at + 27 + i);
    const start = at + 27 + segments;
    need(start + body <= bytes.length);
    // The first packet of a stream names its codec.
    if (flags & 0x02) heads.push(bytes.toString('latin1', start, start + 8));
    at = start + body;
  }
  return some(heads);
}

// --- MP4: boxes of a size and a type; the tracks are described in the movie box.

/** Sample entries of sound: AAC, and Opus as browsers put it in MP4. */
const MP4_SOUND_ENTRIES = new Set(['mp4a', 'Opus']);
const MP4_CONTAINERS = new Set(['trak', 'mdia', 'minf', 'stbl']);

interface Box {
  type: string;
  start: number;
  end: number;
}

function* boxes(bytes: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at < to) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    need(size >= header && at + size <= to);
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

const inner = (bytes: Buffer, box: Box) => [...boxes(bytes, box.start, box.end)];

/** Boxes of `type` below `box`, through the container boxes of a track. */
function find(bytes: Buffer, box: Box, type: string): Box | undefined {
  for (const child of inner(bytes, box)) {
    if (child.type === type) return child;
    if (MP4_CONTAINERS.has(child.type)) {
      const found = find(bytes, child, type);
      if (found) return found;
    }
  }
  return undefined;
}

function mp4Tracks(bytes: Buffer): { handler: string; entry: string }[] {
  const top = [...boxes(bytes, 0, bytes.length)];
  need(top[0]?.type === 'ftyp');
  const movie = top.find((box) => box.type === 'moov');
  need(movie !== undefined);
  return some(
    inner(bytes, movie)
      .filter((box) => box.type === 'trak')
      .map((track) => {
        const handler = find(bytes, track, 'hdlr');
        const sampleDescription = find(bytes, track, 'stsd');
        need(handler !== undefined && sampleDescription !== undefined);
        // hdlr: version and flags, pre_defined, then the handler type; stsd: version and flags, count, entries.
        const entry = [...boxes(bytes, sampleDescription.start + 8, sampleDescription.end)][0];
        return { handler: bytes.toString('latin1', handler.start + 8, handler.start + 12), entry: entry?.type ?? '' };
      }),
  );
}

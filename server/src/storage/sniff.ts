/** Bytes enough to tell every accepted kind. */
export const SNIFF_BYTES = 64;

/** What the bucket stores and serves; nothing else is taken in. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'] as const;
export const AUDIO_TYPES = ['audio/mpeg', 'audio/aac', 'audio/mp4', 'audio/wav', 'audio/ogg', 'audio/webm', 'audio/amr', 'audio/amr-wb'] as const;
const SERVED = new Set<string>([...PICTURE_TYPES, ...AUDIO_TYPES]);

export const isPicture = (contentType: string) => (PICTURE_TYPES as readonly string[]).includes(contentType);
export const isServedType = (contentType: string) => SERVED.has(contentType);

const ascii = (head: Buffer, at: number, text: string) => head.subarray(at, at + text.length).toString('latin1') === text;

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
/** ISO media brands of sound recordings (phones' M4A, browsers' MP4 audio). */
const M4A_BRANDS = new Set(['M4A ', 'M4B ', 'mp42', 'isom', 'iso5', 'iso6']);

/**
 * The content type of a file judged by its first bytes; the name and the declared type are not
 * trusted. Undefined for anything that is not an accepted picture or recording (HTML, SVG, ...).
 */
export function sniffContentType(head: Buffer): string | undefined {
  const b = head;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'image/gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'image/webp';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'audio/wav';
  if (ascii(b, 4, 'ftyp') && b.length >= 12) {
    const brand = b.subarray(8, 12).toString('latin1');
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
    if (M4A_BRANDS.has(brand)) return 'audio/mp4';
    return undefined;
  }
  if (ascii(b, 0, 'ID3')) return 'audio/mpeg';
  if (ascii(b, 0, 'OggS')) return 'audio/ogg';
  if (ascii(b, 0, '#!AMR-WB\n')) return 'audio/amr-wb';
  if (ascii(b, 0, '#!AMR\n')) return 'audio/amr';
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    // Matroska carries its document type near the start; browsers record "webm".
    return b.subarray(0, SNIFF_BYTES).includes('webm', 0, 'latin1') ? 'audio/webm' : undefined;
  }
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) {
    const layer = (b[1]! >> 1) & 0x03;
    const version = (b[1]! >> 3) & 0x03;
    // ADTS (AAC) frames have layer 0; MPEG audio frames a layer and a version that exist.
    if (layer === 0 && (b[1]! & 0xf0) === 0xf0) return 'audio/aac';
    if (layer !== 0 && version !== 1) return 'audio/mpeg';
  }
  return undefined;
}

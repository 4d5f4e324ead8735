/*
 * Checks the picture reader twice, first directly on byte buffers and then through uploads to a
 * running service. The direct tests sniff a buffer for its type and hand that type to readPicture,
 * which returns the size, or undefined for a refusal. The upload tests sign up one member, post
 * each buffer under a newly fetched policy and look at the answer. They share one service, and the
 * refusal cases must run before the storing ones because they expect an empty object table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startService, type TestService } from './helpers';
import { ossForm, policyOf, postForm } from './oss-upload';
import { gif, heic, isoBox, jpeg, png, pngChunk, pngHeader, PNG_SIGNATURE, webp } from './pictures';
import { readPicture } from '../src/storage/picture';
import { sniffContentType } from '../src/storage/sniff';

const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const glue = (...parts: Buffer[]) => Buffer.concat(parts);
const IEND = pngChunk('IEND', Buffer.alloc(0));
/**
 * Ready-made chunks let a hand-built PNG below differ from an accepted one in just its header
 * fields or one absent chunk.
 */
const IDAT = pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0x68, 0x00, 0x00, 0x00, 0x82, 0x00, 0x81]));

describe('pictures that decode', () => {
  it.each([
    ['a baseline JPEG', jpeg(3, 2), { width: 3, height: 2 }],
    ['a JPEG with a comment', jpeg(8, 8, 300), { width: 8, height: 8 }],
    ['a PNG', png(5, 3), { width: 5, height: 3 }],
    ['a GIF', gif(4, 7), { width: 4, height: 7 }],
    ['a lossy WebP', webp.lossy(640, 480), { width: 640, height: 480 }],
    ['a lossless WebP', webp.lossless(300, 200), { width: 300, height: 200 }],
    ['an extended WebP', webp.extended(4000, 3000), { width: 4000, height: 3000 }],
    ['a HEIC', heic(), {}],
    ['a HEIF', heic('mif1'), {}],
  ] as [string, Buffer, object][])('%s is read with its size', (_name, bytes, size) => {
    // The HEIC and HEIF rows expect an empty object: they are accepted without a size, which is
    // not the same as undefined, the answer for a refusal.
    expect(readPicture(sniffContentType(bytes)!, bytes)).toEqual(size);
  });
});

describe('pictures that are refused', () => {
  const jpegParts = jpeg(2, 2);
  // The row without a frame header resumes at sof + 2 + length, because a segment's length field
  // counts itself but not the two marker bytes, so the sum lands on the next segment. The
  // overrunning row keeps what precedes sos and adds a segment that claims 0x4000 bytes but ends
  // after one.
  const sof = jpegParts.indexOf(Buffer.from([0xff, 0xc0]));
  const sos = jpegParts.indexOf(Buffer.from([0xff, 0xda]));
  it.each([
    ['a JPEG header followed by HTML', glue(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), html)],
    ['a JPEG with HTML after its end', glue(jpeg(), html)],
    ['a JPEG cut before its end', jpeg().subarray(0, -2)],
    ['a JPEG without a frame header', glue(jpegParts.subarray(0, sof), jpegParts.subarray(sof + 2 + jpegParts.readUInt16BE(sof + 2)))],
    ['a JPEG of width 0', jpeg(0, 2)],
    ['a JPEG whose segment runs past the end', glue(jpegParts.subarray(0, sos), Buffer.from([0xff, 0xfe, 0x40, 0x00, 0x20]))],
    ['a PNG with HTML after IEND', glue(png(), html)],
    ['a PNG whose header CRC is wrong', (() => {
      const bytes = png();
      // Eight signature bytes, four of length, four of type and thirteen of header data put the
      // CRC at offsets 29 to 32. Flipping a byte there leaves width and height as they were.
      bytes[29] ^= 0xff;
      return bytes;
    })()],
    ['a PNG of height 0', glue(PNG_SIGNATURE, pngHeader(1, 0), IDAT, IEND)],
    ['a PNG of an impossible bit depth', glue(PNG_SIGNATURE, pngHeader(1, 1, 3, 2), IDAT, IEND)],
    ['a PNG without image data', glue(PNG_SIGNATURE, pngHeader(1, 1), IEND)],
    ['a PNG cut before IEND', png().subarray(0, -12)],
    ['a PNG signature followed by HTML', glue(PNG_SIGNATURE, html)],
    ['a GIF with HTML after its trailer', glue(gif(), html)],
    ['a GIF without a trailer', gif(1, 1, false)],
    ['a GIF of width 0', gif(0, 1)],
    ['a GIF header followed by HTML', glue(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), html)],
    ['a WebP with HTML after its RIFF length', glue(webp.lossy(2, 2), html)],
    ['a WebP cut short of its RIFF length', webp.lossless(2, 2).subarray(0, -2)],
    ['a WebP of an unknown kind', glue(Buffer.from('RIFF'), Buffer.from([12, 0, 0, 0]), Buffer.from('WEBPVP9 \0\0\0\0'))],
    ['a HEIC with HTML after its boxes', glue(heic(), html)],
    ['a HEIC whose ftyp box is absurdly large', glue(Buffer.from([0, 1, 0, 0]), heic().subarray(4))],
    ['a HEIC of an ftyp box alone', isoBox('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'))],
  ])('%s', (_name, bytes) => {
    const type = sniffContentType(bytes);
    // The bytes must still sniff as an image; otherwise the row would show nothing about
    // readPicture itself.
    expect(type).toMatch(/^image\//);
    expect(readPicture(type!, bytes)).toBeUndefined();
  });
});

describe('the bucket', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    token = (await signUp(service)).token;
  });
  afterAll(async () => service.close());

  const post = async (bytes: Buffer) => {
    const policy = await policyOf(service, token);
    return postForm(service, ossForm({ key: `${policy.dir}p.jpg`, ...policy, file: { bytes } }));
  };

  it.each([
    ['a JPEG header followed by HTML', glue(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html)],
    ['a whole JPEG with HTML after it', glue(jpeg(), html)],
    ['a PNG with HTML after IEND', glue(png(), html)],
  ])('refuses %s as InvalidFileType and keeps nothing', async (_name, bytes) => {
    const result = await post(bytes);
    expect([result.status, result.code]).toEqual([415, 'InvalidFileType']);
    // The query has no filter, so a row under any key would fail this, not just one under p.jpg.
    expect(await service.db.selectFrom('oss_objects').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['JPEG', jpeg()],
    ['PNG', png()],
    ['GIF', gif()],
    ['WebP', webp.lossy(2, 2)],
    ['HEIC', heic()],
  ])('stores a whole %s', async (_name, bytes) => {
    expect((await post(bytes)).status).toBe(200);
  });
});

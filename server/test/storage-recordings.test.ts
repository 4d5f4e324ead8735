/*
 * Checks which sound files count as voice recordings, first by calling the sniffer and the
 * recording check directly, then by uploading to a running service. In both halves the bytes
 * settle the type: containers with a video track, another codec or trailing data must be turned
 * away even though they start like a recording. The upload half shares one service and one member,
 * and its uploads reuse a single key, so a later accepted file replaces the earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isVoiceRecording } from '../src/storage/recording';
import { sniffContentType } from '../src/storage/sniff';
import { signUp, startService, type TestService } from './helpers';
import { JPEG, policyOf, ossForm, postForm } from './oss-upload';
import { CHROMIUM_MP4, CHROMIUM_WEBM, mp4, ogg, webm } from './recordings';

const HTML = Buffer.from('<html><script>alert(1)</script></html>');

// Judged by sniffing first, as the bucket does: the type comes from the bytes, never the name.
const judged = (bytes: Buffer) => {
  // Sniffing gets just the first 64 bytes, so the type has to be recognisable from the start of
  // the file, while isVoiceRecording gets the whole buffer and can notice a cut or glued-on end.
  const type = sniffContentType(bytes.subarray(0, 64));
  // Undefined covers both an unknown type and a known type that fails the recording check, so the
  // rows below do not tell these two apart.
  return type !== undefined && isVoiceRecording(type, bytes) ? type : undefined;
};

describe('voice recordings by their bytes', () => {
  it.each([
    ["Chromium's WebM (Opus)", CHROMIUM_WEBM, 'audio/webm'],
    ["Chromium's MP4 (Opus)", CHROMIUM_MP4, 'audio/mp4'],
    ['WebM with Opus', webm(), 'audio/webm'],
    ['WebM written live (sizes unknown)', webm({ live: true }), 'audio/webm'],
    ['Ogg with Opus', ogg(), 'audio/ogg'],
    ['M4A with AAC', mp4(), 'audio/mp4'],
    ['MP4 of brand isom with AAC', mp4([{ handler: 'soun', entry: 'mp4a' }], 'isom'), 'audio/mp4'],
    ['WebM with a video track beside the sound', webm({ tracks: [{ type: 2, codec: 'A_OPUS' }, { type: 1, codec: 'V_VP8' }] }), undefined],
    ['WebM with Vorbis', webm({ tracks: [{ type: 2, codec: 'A_VORBIS' }] }), undefined],
    ['WebM without tracks', webm({ tracks: [] }), undefined],
    ['Matroska that is not WebM', webm({ docType: 'matroska' }), undefined],
    ["Chromium's WebM with a page glued on", Buffer.concat([CHROMIUM_WEBM, HTML]), undefined],
    ["Chromium's WebM cut short", CHROMIUM_WEBM.subarray(0, 200), undefined],
    ['Ogg with Vorbis', ogg('\x01vorbis\0'), undefined],
    ['Ogg with a page glued on', Buffer.concat([ogg(), HTML]), undefined],
    ['MP4 with a video track', mp4([{ handler: 'soun', entry: 'mp4a' }, { handler: 'vide', entry: 'avc1' }]), undefined],
    ['MP4 with another sound codec', mp4([{ handler: 'soun', entry: 'ac-3' }]), undefined],
    ['M4A with a page glued on', Buffer.concat([mp4(), HTML]), undefined],
    ["Chromium's MP4 with a page glued on", Buffer.concat([CHROMIUM_MP4, HTML]), undefined],
  ] as [string, Buffer, string | undefined][])('%s', (_name, bytes, type) => {
    expect(judged(bytes)).toBe(type);
  });
});

describe('the bucket takes recordings by their bytes', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ token } = await signUp(service));
  });
  afterAll(() => service.close());

  it.each([
    ['a WebM recording', CHROMIUM_WEBM, 200, undefined],
    ['an Ogg recording', ogg(), 200, undefined],
    ['an M4A recording', mp4(), 200, undefined],
    ['a WebM video', webm({ tracks: [{ type: 1, codec: 'V_VP8' }] }), 415, 'InvalidFileType'],
    ['a recording with a page glued on', Buffer.concat([ogg(), HTML]), 415, 'InvalidFileType'],
  ])('%s', async (_name, bytes, status, code) => {
    const policy = await policyOf(service, token);
    // Named and declared as a picture: the bytes decide.
    const result = await postForm(service, ossForm({ key: `${policy.dir}voice.jpg`, ...policy, file: { bytes, name: 'voice.jpg', type: 'image/jpeg' } }));
    // An accepted upload carries no error code, hence undefined in the rows with status 200.
    expect([result.status, result.code]).toEqual([status, code]);
    if (status === 200) {
      // The three accepted rows write the same key in turn, so this also shows that the stored
      // type follows the latest upload, from audio/webm to audio/ogg to audio/mp4. A missing row
      // throws and fails the test.
      const stored = await service.db.selectFrom('oss_objects').select('contentType').where('key', '=', `${policy.dir}voice.jpg`).executeTakeFirstOrThrow();
      expect(stored.contentType).toBe(sniffContentType(bytes));
    }
  });

  it('still takes pictures', async () => {
    const policy = await policyOf(service, token);
    expect((await postForm(service, ossForm({ key: `${policy.dir}p.jpg`, ...policy, file: { bytes: JPEG } }))).status).toBe(200);
  });
});

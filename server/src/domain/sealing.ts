import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Sealed contact details: AES-256-GCM under the service's seal key. The sealed text names its
 * sender, grantee, room and kind in a header that the cipher authenticates (associated data), so
 * a text cannot be moved to another member or room, or read as the other kind, without failing.
 */
export type SealedKind = 'mobile' | 'wxname';

export interface SealBinding {
  sender: number;
  grantee: number;
  roomId: number;
  kind: SealedKind;
}

const VERSION = 1;
const KINDS: readonly SealedKind[] = ['mobile', 'wxname'];
/** Version, kind, then sender, grantee and room as 64-bit numbers. */
const HEADER_BYTES = 2 + 3 * 8;
const IV_BYTES = 12;
const TAG_BYTES = 16;

const keyOf = (sealKey: string) => Buffer.from(sealKey, 'base64');

function header(binding: SealBinding): Buffer {
  const head = Buffer.alloc(HEADER_BYTES);
  head.writeUInt8(VERSION, 0);
  head.writeUInt8(KINDS.indexOf(binding.kind), 1);
  head.writeBigUInt64BE(BigInt(binding.sender), 2);
  head.writeBigUInt64BE(BigInt(binding.grantee), 10);
  head.writeBigUInt64BE(BigInt(binding.roomId), 18);
  return head;
}

/** An opaque base64url text holding `value` for the binding's grantee. */
export function seal(sealKey: string, binding: SealBinding, value: string): string {
  const head = header(binding);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyOf(sealKey), iv);
  cipher.setAAD(head);
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([head, iv, body, cipher.getAuthTag()]).toString('base64url');
}

export interface Opened extends SealBinding {
  value: string;
}

/** The binding and the value of a sealed text; undefined for anything this key did not seal. */
export function unseal(sealKey: string, sealed: string): Opened | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(sealed)) return undefined;
  const bytes = Buffer.from(sealed, 'base64url');
  if (bytes.length < HEADER_BYTES + IV_BYTES + TAG_BYTES || bytes.readUInt8(0) !== VERSION) return undefined;
  const kind = KINDS[bytes.readUInt8(1)];
  if (!kind) return undefined;
  const head = bytes.subarray(0, HEADER_BYTES);
  const iv = bytes.subarray(HEADER_BYTES, HEADER_BYTES + IV_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(sealKey), iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(head);
    decipher.setAuthTag(tag);
    const value = Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES + IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    return {
      kind,
      sender: Number(head.readBigUInt64BE(2)),
      grantee: Number(head.readBigUInt64BE(10)),
      roomId: Number(head.readBigUInt64BE(18)),
      value,
    };
  } catch {
    // A wrong tag: altered, or sealed under another key.
    return undefined;
  }
}

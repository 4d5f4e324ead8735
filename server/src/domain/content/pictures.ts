import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Db } from '../../db/connect';
import type { Settings } from '../../settings';
import type { Storage } from '../../storage/index';
import { storeObject } from '../../storage/objects';
import { readPicture } from '../../storage/picture';
import { SNIFF_BYTES, isPicture, sniffContentType } from '../../storage/sniff';

/** Key prefix of the service's own content files; no member's upload prefix looks like it. */
export const CONTENT_PREFIX = 'cms/';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic', 'image/heif': 'heif' };

/** Stores picture bytes in the built-in bucket under a key made of their hash; the same picture gets the same key. */
export async function storeContentPicture(db: Db, settings: Pick<Settings, 'dataDir' | 'ossHost'>, bytes: Buffer, label: string): Promise<string> {
  const type = sniffContentType(bytes.subarray(0, SNIFF_BYTES));
  if (!type || !isPicture(type) || !readPicture(type, bytes)) throw new Error(`${label} 不是完整的图片`);
  if (settings.ossHost) throw new Error(`使用外部存储 (OSS_HOST) 时，请先把 ${label} 上传到存储桶，再以存储键引用`);
  const key = `${CONTENT_PREFIX}${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${EXTENSIONS[type]}`;
  await storeObject(db, settings.dataDir, key, bytes, type);
  return key;
}

async function isFile(path: string) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The stored key of a picture an operator names: a file on this machine (relative to `baseDir`) is
 * stored first; anything else must be a key of a picture the bucket already holds.
 */
export async function pictureKeyOf(db: Db, settings: Pick<Settings, 'dataDir' | 'ossHost'>, storage: Storage, ref: string, baseDir: string): Promise<string> {
  const path = resolve(baseDir, ref);
  if (await isFile(path)) return storeContentPicture(db, settings, await readFile(path), ref);
  const type = await storage.contentTypeOf(ref);
  if (!type) throw new Error(`找不到图片 ${ref}：既不是本机文件，也不是存储桶中的文件`);
  if (!isPicture(type)) throw new Error(`${ref} 不是图片`);
  return ref;
}

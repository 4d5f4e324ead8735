import { BUSY_TEXT, type OssPolicy, type ResponseEnvelope, type UploadResult } from '@quenvia/contract';
import { platform, type ImagePickOptions, type PickedFile, type UploadResponse } from '@/platform';
import { $storage, uuid } from './index';
import { debug } from './log';
import { ossApi } from './oss';

// Uploads and picking, apart from the stored files' addresses: only the screens that upload need them.

export type { UploadResult };

/** A picked record, or a path the platform can read (a picked record's own `path`). */
export type UploadSource = string | PickedFile;

export interface PickImageOptions extends Partial<ImagePickOptions> {
  /** Wished crop size; the browser picker does not crop. */
  corp?: { width: number; height: number };
}

const POLICY_KEY = 'ossConfig';
/** A cached policy is used only while more than this many seconds are left. */
const POLICY_MARGIN = 30;
const UPLOAD_TIMEOUT = 60_000;

/** The bucket refused the file, or the file never got there. */
export class UploadError extends Error {
  constructor(
    readonly reason: string,
    readonly statusCode = 0,
  ) {
    super(reason ? `上传失败：${reason}` : '上传失败，请重试');
    this.name = 'UploadError';
  }
}

/** The words a screen shows for a picture that did not make it; other failures keep their own. */
export function pictureFailure(error: unknown): unknown {
  if (!(error instanceof UploadError)) return error;
  return new Error(error.reason ? `图片上传失败：${error.reason}` : '图片上传失败，请重试');
}

/** A policy refusal keeps the service's answer beside its message. */
export class PolicyError extends Error {
  constructor(readonly envelope: ResponseEnvelope) {
    super(envelope.msg || BUSY_TEXT);
    this.name = 'PolicyError';
  }
}

/** Text after the last "."; a name without one is its own extension. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** A policy names one member's folder; the cache remembers whose it is. */
type CachedPolicy = OssPolicy & { owner?: number };

async function getPolicy(owner: number): Promise<OssPolicy> {
  const cached = $storage<CachedPolicy>(POLICY_KEY);
  if (cached && cached.owner === owner && cached.expire - POLICY_MARGIN > Date.now() / 1000) return cached;
  const answer = await ossApi.policy();
  if (answer.code !== 200 || !answer.data) throw new PolicyError(answer);
  $storage<CachedPolicy>(POLICY_KEY, { ...answer.data, owner });
  return answer.data;
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

/** The bucket answers refusals in OSS's XML; a stand-in may answer JSON. */
function reasonOf(done: UploadResponse): string {
  if (done.errMsg) return done.errMsg;
  const body = typeof done.data === 'string' ? done.data : '';
  const xml = /<Message>([^<]*)<\/Message>/.exec(body)?.[1];
  if (xml) return xml.trim().replace(/&(lt|gt|quot|apos|amp);/g, (_all, name: string) => XML_ENTITIES[name]);
  try {
    const json = JSON.parse(body) as { msg?: unknown; message?: unknown };
    const text = json.msg ?? json.message;
    if (typeof text === 'string') return text;
  } catch {
    // not JSON: no reason given
  }
  return '';
}

/**
 * Posts one file straight to the bucket under a signed policy; records keep the key.
 * `owner` is the signed-in member's id: a cached policy names one member's folder.
 */
export async function upload(source: UploadSource, owner: number): Promise<UploadResult> {
  const { http, ui } = platform();
  const picked = typeof source === 'string' ? undefined : source;
  const fileName = `${uuid()}.${extensionOf(picked ? picked.name || picked.path : (source as string))}`;
  const policy = await getPolicy(owner);
  const key = policy.dir + fileName;
  // The bucket checks the signature over exactly these fields, in this order, before the file.
  const formData = {
    name: fileName,
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessKeyId,
    success_action_status: '200',
    signature: policy.signature,
  };
  const header: Record<string, string> = {};
  for (const [name, value] of Object.entries(policy.xvar ?? {})) header[name] = value;

  ui.showLoading('上传中...');
  let done: UploadResponse;
  try {
    done = await http.upload({
      url: policy.host,
      file: picked ? (picked.file ?? picked.path) : (source as string),
      fileName,
      name: 'file',
      formData,
      header,
      timeout: UPLOAD_TIMEOUT,
    });
  } catch (failure) {
    throw new UploadError((failure as { errMsg?: string })?.errMsg ?? '');
  } finally {
    ui.hideLoading();
  }
  if (done.statusCode !== 200) throw new UploadError(reasonOf(done), done.statusCode);
  return { key, name: key, host: policy.host, url: `${policy.host}/${key}` };
}

const PICK_DEFAULTS: ImagePickOptions = { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] };

/**
 * One record with the default count of 1, else a list. On cancel or a failed
 * pick the promise never settles: the caller's continuation simply does not run.
 */
export function pickImage(options?: PickImageOptions & { count?: 1 }): Promise<PickedFile>;
export function pickImage(options: PickImageOptions & { count: number }): Promise<PickedFile[]>;
export function pickImage(options: PickImageOptions = {}): Promise<PickedFile | PickedFile[]> {
  const merged = { ...PICK_DEFAULTS, ...options };
  return new Promise((resolve) => {
    platform()
      .media.pickImages(merged)
      .then(
        (files) => {
          if (files.length) resolve(merged.count === 1 ? files[0] : files);
        },
        (error: unknown) => debug('pickImage', (error as Error)?.message),
      );
  });
}

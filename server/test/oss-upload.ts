import type { OssPolicy } from '@quenvia/contract';
import { createHmac } from 'node:crypto';
import { call, type TestService } from './helpers';
import { jpeg, png } from './pictures';

/** Whole small pictures, as the bucket decodes them; a recording is judged by its first bytes. */
export const JPEG = jpeg();
export const PNG = png();
export const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 0])]);

export async function policyOf(service: TestService, token: string): Promise<OssPolicy> {
  const { body } = await call(service, 'GET', '/api/aliyun/oss/policy', undefined, token);
  if (body.code !== 200) throw new Error(`no policy: ${body.msg}`);
  return body.data as OssPolicy;
}

/** A policy the test signs itself, for cases the service never issues. */
export function craftPolicy(service: TestService, doc: { expiration: string; conditions: unknown[] }) {
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  const signature = createHmac('sha1', service.settings.secrets.ossAccessKeySecret).update(policy).digest('base64');
  return { policy, signature, accessKeyId: service.settings.ossAccessKeyId };
}

export interface FormInput {
  key?: string;
  policy?: string;
  accessKeyId?: string;
  signature?: string;
  file?: { bytes: Buffer; name?: string; type?: string };
}

/** The form as the app posts it: OSS's fields in order, the file last. */
export function ossForm(input: FormInput): FormData {
  const form = new FormData();
  const fields: [string, string | undefined][] = [
    ['name', input.key?.split('/').pop()],
    ['key', input.key],
    ['policy', input.policy],
    ['OSSAccessKeyId', input.accessKeyId],
    ['success_action_status', '200'],
    ['signature', input.signature],
  ];
  for (const [name, value] of fields) if (value !== undefined) form.append(name, value);
  if (input.file) {
    form.append('file', new Blob([new Uint8Array(input.file.bytes)], { type: input.file.type ?? 'image/jpeg' }), input.file.name ?? 'a.jpg');
  }
  return form;
}

export async function postForm(service: TestService, form: FormData) {
  const response = await service.app.inject({ method: 'POST', url: '/oss', payload: form });
  return { status: response.statusCode, body: response.body, code: /<Code>([^<]*)<\/Code>/.exec(response.body)?.[1] };
}

/** Uploads under the member's own policy as the app does; gives the key. */
export async function uploadAs(service: TestService, token: string, bytes: Buffer = JPEG, name = `${Math.random().toString(36).slice(2)}.jpg`) {
  const policy = await policyOf(service, token);
  const key = policy.dir + name;
  const result = await postForm(service, ossForm({ key, ...policy, file: { bytes, name } }));
  if (result.status !== 200) throw new Error(`upload refused: ${result.status} ${result.body}`);
  return key;
}

/** The part of a signed address that the service itself answers. */
export const localPath = (address: string) => {
  const url = new URL(address);
  return url.pathname + url.search;
};

import { randomUUID } from 'node:crypto';
import { AppError } from '../domain/errors';
import { SMS_BAD_NUMBER, SMS_FAILED, SMS_TOO_FREQUENT, type SmsLog, type SmsProvider } from '../domain/sms';
import { postOnce } from './post';
import { signedQuery } from './rpc-signature';

export interface AliyunSmsAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** A template with the parameter `code`. */
  templateCode: string;
  endpoint: string;
}

/** What makes a request unique: its time (to the second, UTC) and a nonce the vendor refuses twice. */
export interface RequestStamp {
  timestamp: string;
  nonce: string;
}

export const stampNow = (): RequestStamp => ({ timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'), nonce: randomUUID() });

/** The vendor's refusals that a member can act on; any other is a failure the operator must look at. */
const MEMBER_TEXTS: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': SMS_TOO_FREQUENT,
  'isv.DAY_LIMIT_CONTROL': SMS_TOO_FREQUENT,
  'isv.MOBILE_NUMBER_ILLEGAL': SMS_BAD_NUMBER,
};

/** The signed form body of `SendSms` (version 2017-05-25) for one code. */
export function sendSmsBody(account: AliyunSmsAccount, phone: string, code: string, stamp: RequestStamp): string {
  const params = {
    AccessKeyId: account.accessKeyId,
    Action: 'SendSms',
    Format: 'JSON',
    PhoneNumbers: phone,
    SignName: account.signName,
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: stamp.nonce,
    SignatureVersion: '1.0',
    TemplateCode: account.templateCode,
    TemplateParam: JSON.stringify({ code }),
    Timestamp: stamp.timestamp,
    Version: '2017-05-25',
  };
  // POST keeps the code out of the address, which proxies and logs record.
  return signedQuery('POST', params, account.accessKeySecret);
}

interface VendorAnswer {
  Code?: string;
  RequestId?: string;
}

function parsed(text: string): VendorAnswer {
  try {
    return JSON.parse(text) as VendorAnswer;
  } catch {
    return {};
  }
}

/** Sends codes through the cloud vendor's text-message API; a code counts as sent only on its `OK`. */
export function aliyunSmsProvider(account: AliyunSmsAccount, log: SmsLog, stamp = stampNow): SmsProvider {
  return {
    async send(phone, code) {
      const answer = await postOnce(`${account.endpoint}/`, sendSmsBody(account, phone, code, stamp()), {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      });
      if (!answer) {
        log({ provider: 'aliyun' }, 'text-message gateway did not answer');
        throw new AppError(SMS_FAILED);
      }
      const { Code: vendorCode, RequestId: requestId } = parsed(answer.text);
      if (answer.status === 200 && vendorCode === 'OK') return;
      const memberText = answer.status < 500 && vendorCode ? MEMBER_TEXTS[vendorCode] : undefined;
      if (!memberText) log({ provider: 'aliyun', status: answer.status, vendorCode, requestId }, 'text message not sent');
      throw new AppError(memberText ?? SMS_FAILED);
    },
  };
}

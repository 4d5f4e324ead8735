/*
 * Posts the phone number, exactly as given, in the request's data.
 */
import request from '@/lib/request';

export default {
  send: (phone: string) => request({ url: '/aliyun/dysms/send', method: 'post', data: { phone } }),
};

import request from '@/lib/request';

/** The place an IP address belongs to, as a short Chinese name. */
export async function ipaddress(ip: string): Promise<string | undefined> {
  const answer = await request<string>({ url: '/common/address', method: 'get', data: { ip } });
  return answer.data;
}

import messageApi from '@/api/chat/message';
import { useChatStore } from '@/store';

/** Reads the number of unread system messages into the badge; a slower earlier answer never wins. */
export async function countUnread(): Promise<number> {
  const chat = useChatStore();
  const ticket = chat.ASKCOUNT();
  const { data } = await messageApi.countmysys();
  chat.UPDATECOUNT(Number(data ?? 0), ticket);
  return chat.state.countofmysys;
}

import type { ChatRoom, MyRooms, MyRoomsFilter } from '@quenvia/contract';
import request from '@/lib/request';

export type { ChatRoom, MyRooms, MyRoomsFilter };
export type { PearEntry } from '@quenvia/contract';

export default {
  /** The member's rooms by channel kind; `data.pear` lists the member-to-member rooms. */
  listmine: (filter: MyRoomsFilter = {}) => request<MyRooms>({ url: '/chat/room/mine', method: 'get', data: { ...filter } }),
  /** The room of the member and `subject`; refused while no chat request between them was accepted. */
  context: (type: string, subject: number) => request<ChatRoom>({ url: '/chat/room/context', method: 'post', data: { type, subject } }),
  entry: (roomId: number) => request({ url: `/chat/room/entry/${roomId}`, method: 'post' }),
  /** The service sets the member's `lastOptAt` of the room to now. */
  exit: (roomId: number) => request({ url: `/chat/room/exit/${roomId}`, method: 'post' }),
};

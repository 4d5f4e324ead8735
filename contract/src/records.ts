export type SignInStatus = 'loginok' | 'shouldbind';

export interface SignInResult {
  status: SignInStatus;
  token?: string;
  userId?: number;
  ip?: string;
}

export interface UserRecord {
  userId: number;
  nickName: string;
  avatar: string;
  loginDate?: string;
}

/** Coded fields hold dictionary keys as text; numbers are accepted on the way in. */
export interface ProfileRecord {
  id?: number;
  userId?: number;
  nickname?: string;
  wxname?: string;
  mobile?: string;
  ethnicity?: string;
  sex?: string;
  birthday?: string;
  height?: string;
  weight?: string;
  addrliveg?: string;
  addrlivep?: string;
  addrlivec?: string;
  addrlived?: string;
  soldiercheckState?: number;
  edulevel?: string;
  worktrade?: string;
  workjob?: string;
  income?: string;
  house?: string;
  car?: string;
  marrystate?: string;
  marrytime?: string;
  childrenstate?: string;
  childrenwill?: string;
  smoking?: string;
  drinking?: string;
  hobbyfun?: string;
  hobbysport?: string;
  hobbyart?: string;
  introduce?: string;
  avatar?: string;
  soldierCert?: string;
  realcheckState?: number;
  realName?: string;
  idcard?: string;
  createAt?: string;
  /** Only on records of other members. */
  avatarUrl?: string;
  job?: string;
  loginip?: string;
}

export interface DesiredRecord {
  id?: number;
  userId?: number;
  sex?: string;
  height?: number[];
  age?: number[];
  income?: number[];
  edulevel?: number[];
  liveat?: string[];
  marrystate?: number[];
  childrenstate?: number[];
  childrenwill?: number[];
  smoking?: number[];
  drinking?: number[];
  house?: number[];
  car?: number[];
  soldierfirst?: number;
}

export interface InitResult {
  profile?: ProfileRecord;
  desired?: DesiredRecord;
  [extra: string]: unknown;
}

export interface LoginRecord {
  id: number;
  loginTime: string;
  msg: string;
  ipaddr: string;
  loginLocation: string;
  status: number;
}

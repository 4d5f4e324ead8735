/**
 * What the 我的 tab lists: the same for every member, so the build also draws it into the tab's
 * first frame (app/build/first-paint.ts). Icons are static/mine/<icon>.svg.
 */
export interface MineEntry {
  name: string;
  icon: string;
  /** A screen's address, or which agreement the entry opens. */
  to: string | 'privacy' | 'agreement';
}

export const MINE_GRIDS: { title: string; entries: MineEntry[] }[] = [
  {
    title: '我的资料',
    entries: [
      { name: '个人档案', icon: 'profile', to: '/pages/mine/profile' },
      { name: '择偶条件', icon: 'desired', to: '/pages/mine/desired' },
      { name: '我的动态', icon: 'timeline', to: '/pages/sns/timeline/mine' },
      { name: '我的相册', icon: 'album', to: '/pages/album/album' },
    ],
  },
  {
    title: '认证与服务',
    entries: [
      { name: '实名认证', icon: 'realname', to: '/pages/verify/realcheck' },
      { name: '军人认证', icon: 'soldier', to: '/pages/verify/soldier' },
      { name: '邀请好友', icon: 'invite', to: '/pages/invite/invite' },
      { name: '隐私政策', icon: 'xieyi', to: 'privacy' },
      { name: '服务协议', icon: 'xieyi', to: 'agreement' },
      { name: '系统设置', icon: 'setting', to: '/pages/setting/setting' },
    ],
  },
];

/** The four interaction counts under the header, each opening its list. */
export const MINE_COUNTS = [
  { label: '看过我', key: 'careme.visit', to: '/pages/sns/careme/careme?name=visit' },
  { label: '喜欢我', key: 'careme.like', to: '/pages/sns/careme/careme?name=like' },
  { label: '我看过', key: 'icare.visit', to: '/pages/sns/icare/icare?name=visit' },
  { label: '我喜欢', key: 'icare.like', to: '/pages/sns/icare/icare?name=like' },
] as const;

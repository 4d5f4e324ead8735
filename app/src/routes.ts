/** Every screen of the app, in registration order; the first is the entry page. */
export interface RouteOptions {
  route: string;
  /** undefined: the default title; "": an empty title bar. */
  title?: string;
  tab?: boolean;
  /** The screen draws its own title area. */
  ownBar?: boolean;
  pull?: boolean;
  /** The screen opens under the loading indicator: the indicator's code comes with it. */
  busy?: boolean;
  barColor?: string;
  barTextColor?: 'white' | 'black';
  reachBottomDistance?: number;
}

export const DEFAULT_TITLE = 'Belvan相亲会';
export const PINK = '#FB87B9';

const pinkBar = { barColor: PINK, barTextColor: 'white' } as const;

export const ROUTES: RouteOptions[] = [
  { route: 'pages/index/index', title: '首页', tab: true },
  { route: 'pages/sns/pub/pub', title: '' },
  { route: 'pages/webview/webview', title: '' },
  { route: 'pages/tuijian/tuijian', ownBar: true, pull: true, ...pinkBar },
  { route: 'pages/login/login', ownBar: true, pull: true, busy: true, ...pinkBar },
  { route: 'pages/welcome/welcome', ownBar: true },
  { route: 'pages/jiasu/jiasu', tab: true, ownBar: true, pull: true, ...pinkBar },
  { route: 'pages/xiaoxi/xiaoxi', title: '消息', tab: true, pull: true },
  // White title text needs the header's strong pink behind it to be read.
  { route: 'pages/mine/home', tab: true, pull: true, barColor: '#CC2F70', barTextColor: 'white' },
  { route: 'pages/profile/profile', title: '相亲资料' },
  { route: 'pages/chat/chat', title: '聊天室' },
  { route: 'pages/mine/profile', title: '相亲资料' },
  { route: 'pages/mine/desired', title: '择偶要求' },
  { route: 'pages/sns/timeline/timeline', title: '朋友圈', pull: true, reachBottomDistance: 100 },
  { route: 'pages/sns/timeline/mine', title: '我的朋友圈', pull: true, reachBottomDistance: 100 },
  { route: 'pages/sns/careme/careme', title: '对我感兴趣的' },
  { route: 'pages/sns/icare/icare', title: '我感兴趣的' },
  { route: 'pages/lovebean/lovebean', title: '相亲豆列表' },
  { route: 'pages/notify/notify', title: '系统消息' },
  { route: 'pages/suitable/suitable', title: '精准搜索' },
  { route: 'pages/commendhis/commendhis', title: '历史推荐' },
  { route: 'pages/bindwxmp/bindwxmp', title: '开启微信通知' },
  { route: 'pages/setting/setting', title: '系统设置' },
  { route: 'pages/article/list', title: '文章列表' },
  { route: 'pages/article/index', title: '文章详情' },
  { route: 'pages/matcher/matcher', title: '红娘智能体' },
  { route: 'pages/album/album', title: '相册' },
  { route: 'pages/verify/index', title: '账号认证' },
  { route: 'pages/livecheck/livecheck', title: '实人认证' },
  { route: 'pages/verify/soldier', title: '军人认证' },
  { route: 'pages/verify/avatar', title: '头像认证' },
  { route: 'pages/verify/realcheck', title: '人脸核身' },
  { route: 'pages/setting/loginrecord', title: '登录记录' },
  { route: 'pages/invite/invite', title: '邀请好友' },
  { route: 'pages/kefu/kefu', title: '客服&红娘' },
];

export interface TabItem {
  route: string;
  text: string;
  icon: string;
}

/** Tab roots, in bar order; icons are static/tab/<icon>0.svg and <icon>1.svg. */
export const TABS: TabItem[] = [
  { route: 'pages/index/index', text: '今日推荐', icon: 'tuijian' },
  { route: 'pages/jiasu/jiasu', text: '加速脱单', icon: 'jiasu' },
  { route: 'pages/xiaoxi/xiaoxi', text: '消息', icon: 'msg' },
  { route: 'pages/mine/home', text: '我的', icon: 'mine' },
];

export const ENTRY_ROUTE = ROUTES[0].route;

/*
 * Holds the app's page table, window defaults and tab bar as plain data. A route's path has two
 * uses: it is the page's address, and pageLoaders builds the component's file name from it, so
 * '/pages/Main/xiufu' is looked up as '../pages/Main/xiufu.vue' and gets no loader if that file is
 * absent. Several paths are written out here although paths.ts has a constant with the same text,
 * so a changed address has to be changed in both. The routes with pullDownRefresh must match
 * PULL_DOWN_REFRESH_PAGES, order included, or the route table test fails.
 */
import type { RouteConfig, TabBarConfig } from '@/platform'
import { staticUrl } from '@/utils/staticUrl'
import { AI_HOME_PAGE, HOME_PAGE, INSPIRATION_PAGE, LOGIN_PAGE, ME_PAGE, UPDATE_DIALOG_PAGE } from './paths'

/** The app's pages in order; the first is the entry page. */
export const routes: RouteConfig[] = [
  { path: HOME_PAGE, title: '首页' },
  { path: LOGIN_PAGE, title: '登录' },
  { path: '/pages/Main/vdPage', title: '教程', pullDownRefresh: true },
  { path: '/pages/Main/videoDetailList', title: '教程详情', pullDownRefresh: true },
  { path: '/pages/Main/yjfk', title: '意见反馈' },
  { path: '/pages/Main/aboutus', title: '关于我们' },
  { path: '/pages/webview/webview', title: '用户协议' },
  { path: '/pages/Main/xiufu', title: '图像修复' },
  { path: '/pages/Main/zhuxiao', title: '注销账户' },
  { path: ME_PAGE, title: '' },
  { path: '/pages/Main/xifuShow', title: '' },
  { path: '/pages/Main/yhxy', title: '用户协议' },
  { path: '/pages/Main/yszc', title: '隐私政策' },
  { path: '/pages/Main/mycenter', title: '' },
  { path: '/pages/Main/download/download', title: '' },
  { path: '/pages/Main/zjzXf', title: '证件照处理', barColor: '#ff6b6b', barTextColor: 'white' },
  { path: '/pages/Main/other', title: '' },
  { path: '/pages/wode/history', title: '历史记录', barColor: '#ff6b6b', barTextColor: 'white' },
  { path: '/pages/Main/clPage', title: '' },
  { path: '/pages/Main/xifuShowZjz', title: '' },
  { path: INSPIRATION_PAGE, title: '优秀案列' },
  { path: AI_HOME_PAGE, title: '' },
  { path: '/pages/ai/pages/makeup', title: '' },
  { path: '/pages/ai/pages/face-repair', title: '' },
  { path: '/pages/ai/pages/face-repairprod', title: '' },
  { path: '/pages/ai/pages/photo', title: '' },
  { path: '/pages/ai/pages/fitting', title: '' },
  { path: '/pages/ai/pages/style-transfer', title: '' },
  { path: '/pages/ai/pages/gif', title: '' },
  { path: '/pages/ai/pages/avatar', title: '' },
  { path: '/pages/ai/pages/cutout', title: '' },
  { path: '/pages/ai/pages/emotion', title: '' },
  { path: '/pages/ai/pages/hairstyle', title: '' },
  { path: '/pages/ai/pages/history', title: '' },
  // The update-dialog package's page: a dialog over the page that opened it.
  { path: UPDATE_DIALOG_PAGE, title: '', transparent: true, disableScroll: true, disableSwipeBack: true, fadeInMs: 200 },
]

/** Window defaults: pages draw their own title bar; black title text on white. */
export const windowStyle = {
  navigationStyle: 'custom',
  titleTextColor: 'black',
  backgroundColor: '#FFFFFF',
} as const

/**
 * Each tab takes its pagePath from the same constant as its entry in the route table, so the two
 * addresses stay equal. The label is independent of the route's title: INSPIRATION_PAGE is '灵感'
 * here and '优秀案列' there. Every tab needs a pair of icons, the second for its selected state.
 */
export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  list: [
    { pagePath: HOME_PAGE, text: '首页', iconPath: staticUrl('/static/tabbar/home.svg'), selectedIconPath: staticUrl('/static/tabbar/home_active.svg') },
    { pagePath: AI_HOME_PAGE, text: 'AI', iconPath: staticUrl('/static/tabbar/ai.svg'), selectedIconPath: staticUrl('/static/tabbar/ai_active.svg') },
    { pagePath: INSPIRATION_PAGE, text: '灵感', iconPath: staticUrl('/static/tabbar/linggan.svg'), selectedIconPath: staticUrl('/static/tabbar/linggan_active.svg') },
    { pagePath: ME_PAGE, text: '我的', iconPath: staticUrl('/static/tabbar/my.svg'), selectedIconPath: staticUrl('/static/tabbar/my_active.svg') },
  ],
}

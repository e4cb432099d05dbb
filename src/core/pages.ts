import { formatUrl } from '@/platform/navigator'

// The page registry: every route, in the registry's order, with its window
// title, marks and the query keys it reads. It is the one source of route
// names: `routeUrl` builds a navigator URL from a route and its query keys,
// so a mistyped route or key fails the type check.

export interface PageDefinition {
  route: string
  /**
   * The window title. No code of the web app reads it: every screen draws its
   * own top bar. It stays as the record of each screen's title for a host
   * that shows one.
   */
  title: string
  /** Read by the navigator (routeInfo): a tab of the bottom bar; deep links open it as that tab. */
  isTabBar?: boolean
  /** Read by the navigator: back on this screen leaves the app. */
  isQuit?: boolean
  query: readonly string[]
  /**
   * Answers the platform's share request with SHARE_HOME (the home screen).
   * No code of the web app reads it, since a browser makes no share request;
   * it stays as the record of which screens answer one, for a host that asks.
   */
  shareHome?: boolean
}

export const ENTRY_ROUTE = 'pages/index/index' satisfies RouteName
export const LOGIN_ROUTE = 'pages/login/login' satisfies RouteName

const tab = { isTabBar: true, isQuit: true } as const

const registry = [
  { route: 'pages/index/index', title: '首页', ...tab, query: [] },
  { route: 'pages/register/register', title: '', query: ['invite_code'], shareHome: true },
  { route: 'pages/login/login', title: '登录', query: [], shareHome: true },
  { route: 'pages/member/member', title: '', query: [], shareHome: true },
  { route: 'pages/money/money', title: '', query: [], shareHome: true },
  { route: 'pages/member/set', title: '', query: [] },
  { route: 'pages/member/cancel', title: '', query: [] },
  { route: 'pages/member/mydata', title: '', query: [] },
  { route: 'pages/login/forget', title: '', query: [], shareHome: true },
  { route: 'pages/serch/serch', title: '', query: ['serch'] },
  { route: 'pages/member/app', title: '', query: ['url', 'title'] },
  { route: 'pages/member/set_tx', title: '', query: [], shareHome: true },
  { route: 'pages/wallet/wallet', title: '', query: [], shareHome: true },
  { route: 'pages/tixian/tixian', title: '', query: [], shareHome: true },
  { route: 'pages/tixian/jl', title: '', query: [], shareHome: true },
  { route: 'pages/login/bind', title: '', query: [], shareHome: true },
  { route: 'pages/product/listOrder', title: '', query: ['tabcur'] },
  { route: 'pages/product/product_detil', title: '', query: ['id'] },
  { route: 'pages/classification/classification', title: '商品分类', ...tab, query: [] },
  { route: 'pages/product/rent', title: '', query: ['type'] },
  { route: 'pages/order/order', title: '', ...tab, query: [] },
  { route: 'pages/classification/classDetail', title: '', query: ['id'] },
  { route: 'pages/product/newactive', title: '', query: [] },
  { route: 'pages/product/selectModel', title: '', query: [] },
  { route: 'pages/product/batchOrder', title: '', query: [] },
  { route: 'pages/product/modelEvaluation', title: '', query: ['model'] },
  { route: 'pages/product/machineCondition', title: '', query: ['model', 'variant', 'quote'] },
  { route: 'pages/product/reclaim', title: '', query: [] },
  { route: 'pages/classification/soso', title: '', query: [] },
  { route: 'pages/product/onekeyRecycling', title: '', query: ['model', 'variant', 'quote', 'conditions'] },
  { route: 'pages/product/myRecycle', title: '我的回收', query: [] },
  { route: 'pages/product/recycleDetail', title: '回收详情', query: ['ordernum'] },
  { route: 'pages/order/orderDetil', title: '', query: ['ordernum'] },
  { route: 'pages/my/customer', title: '', query: [] },
  { route: 'pages/my/feedback', title: '', query: [] },
  { route: 'pages/my/balance', title: '', query: [] },
  { route: 'pages/my/integral', title: '', query: [] },
  { route: 'pages/my/my', title: '', ...tab, query: [] },
  { route: 'pages/my/setup', title: '', query: [] },
  { route: 'pages/my/about', title: '', query: [] },
  { route: 'pages/my/agreement', title: '', query: [] },
  { route: 'pages/my/policy', title: '', query: [] },
  { route: 'pages/product/cashier', title: '', query: [] },
  { route: 'pages/member/address', title: '', query: ['choose'] },
  { route: 'pages/member/addressEdit', title: '', query: ['id', 'choose'] },
] as const satisfies readonly PageDefinition[]

export const pageDefinitions: readonly PageDefinition[] = registry

type Pages = (typeof registry)[number]
export type RouteName = Pages['route']
export type QueryKey<R extends RouteName> = Extract<Pages, { route: R }>['query'][number]
export type TabRoute = Extract<Pages, { isTabBar: true }>['route']

/**
 * The navigator URL of a route with its query: `routeUrl('pages/product/rent', { type: 1 })`
 * gives "/pages/product/rent?type=1". Values are encoded; undefined ones are left out.
 */
export function routeUrl<R extends RouteName>(route: R, query?: Partial<Record<QueryKey<R>, string | number>>): string {
  const texts: Record<string, string> = {}
  for (const [k, v] of Object.entries(query ?? {}) as [string, string | number | undefined][]) if (v !== undefined) texts[k] = String(v)
  return formatUrl(route, texts)
}

export interface TabItem {
  route: TabRoute
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  // The unselected label, 4.5:1 on the bar's white (the platform's #C0C0C0 was 1.8:1).
  color: '#767676',
  selectedColor: '#366092',
  height: 50,
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'static/image/t1-g.webp', selectedIcon: 'static/image/t1.webp' },
    { route: 'pages/classification/classification', text: '分类', icon: 'static/image/t2-g.webp', selectedIcon: 'static/image/t2.webp' },
    { route: 'pages/order/order', text: '订单', icon: 'static/image/t3-g.webp', selectedIcon: 'static/image/t3.webp' },
    { route: 'pages/my/my', text: '我的', icon: 'static/image/t4-g.webp', selectedIcon: 'static/image/t4.webp' },
  ] as readonly TabItem[],
}

export const appIdentity = { name: 'Tavrelo', versionName: '1.0.1', versionCode: 100 } as const

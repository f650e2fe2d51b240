import { defineComponent, h, type Component } from 'vue';
import type { RouteDef } from '../shell/pages.ts';
import PlaceholderPage from './components/PlaceholderPage.vue';
import HomePage from './pages/index/index.vue';

export const entryRoute = 'pages/launch/index';

/** A page that shows its title until it is built. */
export function placeholder(title: string, tabBar?: string): Component {
  return defineComponent({ name: 'index', setup: () => () => h(PlaceholderPage, { title, tabBar }) });
}

const page = (path: string, title: string, component?: RouteDef['component']): RouteDef => ({
  path,
  title,
  component: component ?? placeholder(title),
});

/** The app's pages in order, each with the navigation-bar title the shell keeps for it. */
export const routes: RouteDef[] = [
  page('pages/launch/index', '澄鳞', () => import('./pages/launch/index.vue')),
  page('pages/index/index', '澄鳞', HomePage),
  page('pages/webapp/index', '澄鳞'),
  page('pages/settings/index', '设置'),
  page('pages/inquiries/index', '询价记录'),
  page('pages/invite/index', '邀请鱼友'),
  page('pages/category/index', '分类'),
  page('pages/content/index', '内容详情'),
  page('pages/style-detail/index', '样式详情'),
  page('pages/config/index', '参数配置'),
  page('pages/preview/index', '3D 预览', () => import('./pages/preview/index.vue')),
  page('pages/designs/index', '我的设计'),
  page('pages/exports/index', '导出记录'),
  page('pages/templates/index', '模板库'),
  page('pages/materials/index', '物料商城'),
  page('pages/calculator/index', '玻璃厚度计算器'),
  page('pages/login/index', '登录', () => import('./pages/login/index.vue')),
  page('pages/operations/index', '操作说明'),
  page('pages/agreement/index', '协议'),
  page('pages/user/index', '个人中心', placeholder('个人中心', 'user')),
];

/*
 * Builds the ordered table of pages, each with its path, title and component. The index page's
 * component is imported directly, so it loads together with this module. The others are given as
 * functions that import their page when called, which lets a bundler put them in chunks of their
 * own.
 */
import type { RouteDef } from '../shell/pages.ts';
import HomePage from './pages/index/index.vue';

/**
 * Has to equal the path of one route below, character for character: the two are separate strings
 * and nothing here ties them together.
 */
export const entryRoute = 'pages/launch/index';

/**
 * Accepts a loaded component or a loading function, and leaves `tab` unset, so a route made here
 * is not a shell tab page.
 */
const page = (path: string, title: string, component: RouteDef['component']): RouteDef => ({ path, title, component });

/** The app's pages in order, each with the navigation-bar title the shell keeps for it. */
export const routes: RouteDef[] = [
  page('pages/launch/index', '澄鳞', () => import('./pages/launch/index.vue')),
  page('pages/index/index', '澄鳞', HomePage),
  page('pages/webapp/index', '澄鳞', () => import('./pages/webapp/index.vue')),
  page('pages/settings/index', '设置', () => import('./pages/settings/index.vue')),
  page('pages/inquiries/index', '询价记录', () => import('./pages/inquiries/index.vue')),
  page('pages/invite/index', '邀请鱼友', () => import('./pages/invite/index.vue')),
  page('pages/category/index', '分类', () => import('./pages/category/index.vue')),
  page('pages/content/index', '内容详情', () => import('./pages/content/index.vue')),
  page('pages/style-detail/index', '样式详情', () => import('./pages/style-detail/index.vue')),
  page('pages/config/index', '参数配置', () => import('./pages/config/index.vue')),
  page('pages/preview/index', '3D 预览', () => import('./pages/preview/index.vue')),
  page('pages/designs/index', '我的设计', () => import('./pages/designs/index.vue')),
  page('pages/exports/index', '导出记录', () => import('./pages/exports/index.vue')),
  page('pages/templates/index', '模板库', () => import('./pages/templates/index.vue')),
  page('pages/materials/index', '物料商城', () => import('./pages/materials/index.vue')),
  page('pages/calculator/index', '玻璃厚度计算器', () => import('./pages/calculator/index.vue')),
  page('pages/login/index', '登录', () => import('./pages/login/index.vue')),
  page('pages/operations/index', '操作说明', () => import('./pages/operations/index.vue')),
  page('pages/agreement/index', '协议', () => import('./pages/agreement/index.vue')),
  page('pages/user/index', '个人中心', () => import('./pages/user/index.vue')),
];

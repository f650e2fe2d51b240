/*
 * Pins the route table as a whole: the entry path, the exact order and titles of the pages, and
 * the shape of their paths. Adding, moving or retitling a page fails here until the expected list
 * changes with it.
 */
import { expect, test } from 'vitest';
import { entryRoute, routes } from './routes.ts';

test('twenty routes in order with their titles; the launch page is the entry', () => {
  expect(entryRoute).toBe('pages/launch/index');
  // The second path segment is the page's folder: 'pages/style-detail/index' is compared as
  // 'style-detail'.
  expect(routes.map((r) => [r.path.split('/')[1], r.title])).toEqual([
    ['launch', '澄鳞'],
    ['index', '澄鳞'],
    ['webapp', '澄鳞'],
    ['settings', '设置'],
    ['inquiries', '询价记录'],
    ['invite', '邀请鱼友'],
    ['category', '分类'],
    ['content', '内容详情'],
    ['style-detail', '样式详情'],
    ['config', '参数配置'],
    ['preview', '3D 预览'],
    ['designs', '我的设计'],
    ['exports', '导出记录'],
    ['templates', '模板库'],
    ['materials', '物料商城'],
    ['calculator', '玻璃厚度计算器'],
    ['login', '登录'],
    ['operations', '操作说明'],
    ['agreement', '协议'],
    ['user', '个人中心'],
  ]);
  // The tab bar pushes its pages, so none may be a shell tab page.
  expect(routes.every((r) => r.path.endsWith('/index') && !r.tab)).toBe(true);
});

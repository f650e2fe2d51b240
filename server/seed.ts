// First-start data, as the merchant would enter it.
export const seedAppConfig = {
  service: { phone: '400-800-1234' },
  about: {
    intro: '专注定制鱼缸设计与制作，提供玻璃、铝型材柜体与底滤一站式方案。',
    company: '足迪水族科技有限公司',
    phone: '400-800-1234',
    wechat: 'zudi-aqua',
    site: 'https://www.example.com',
    copyright: '© 2027 足迪水族',
  },
  tabbar: [
    { key: 'index', label: '首页', enabled: true },
    { key: 'preview', label: '设计', enabled: true },
    { key: 'user', label: '我的', enabled: true },
  ],
};

/**
 * Under strict checking a bare empty list would not accept entries, so the cast supplies the
 * element type: guides added here need both an image and a title.
 */
export const seedLaunch = {
  splash: { image: '/static/assets/splash.png' },
  guides: [] as { image: string; title: string }[],
};

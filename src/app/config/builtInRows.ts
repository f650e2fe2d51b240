// The rows the app shows before the service's configuration arrives; the service's seed
// starts from the same rows.
export interface ConfigRow {
  /**
   * Configured rows are matched to built-in ones by this key.
   */
  key: string;
  label: string;
  enabled: boolean;
}

export interface PipeColor {
  key: string;
  name: string;
  hex: string;
  enabled: boolean;
}

/**
 * Order and keys here are fixed: configured rows can change a label or hide an item, but not add
 * or move one.
 */
export const builtInTabbar: readonly ConfigRow[] = [
  { key: 'home', label: '首页', enabled: true },
  { key: 'operations', label: '说明', enabled: true },
  { key: 'design', label: '设计', enabled: true },
  { key: 'materials', label: '物料', enabled: true },
  { key: 'user', label: '我的', enabled: true },
];

/**
 * Shares keys such as `design` with the tab bar, yet is merged separately, so hiding one there
 * leaves it here.
 */
export const builtInUserCenter: readonly ConfigRow[] = [
  { key: 'design', label: '我的设计', enabled: true },
  { key: 'templates', label: '模板库', enabled: true },
  { key: 'materials', label: '物料', enabled: true },
  { key: 'export', label: '导出记录', enabled: true },
  { key: 'inquiries', label: '询价记录', enabled: true },
  { key: 'invite', label: '邀请鱼友', enabled: true },
  { key: 'operations', label: '操作说明', enabled: true },
  { key: 'feedback', label: '意见反馈', enabled: true },
  { key: 'about', label: '关于我们', enabled: true },
];

/**
 * Copied whole when the configured value is not a non-empty list. Otherwise the configured list
 * replaces it, without merging by key.
 */
export const builtInPipeColors: readonly PipeColor[] = [
  { key: 'porcelain-white', name: '瓷白', hex: '#F5F3EC', enabled: true },
  { key: 'matte-black', name: '哑黑', hex: '#2B2B2B', enabled: true },
  { key: 'orange', name: '橘色', hex: '#F26A1B', enabled: true },
  { key: 'red', name: '红色', hex: '#D43030', enabled: true },
  { key: 'grey', name: '灰色', hex: '#8A8F94', enabled: true },
  { key: 'blue', name: '蓝色', hex: '#2B6CB0', enabled: true },
];

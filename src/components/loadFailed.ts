/** What a page shows in place of what it could not load, so that it is never left blank. */
export const LoadText = {
  failed: '加载失败',
  reload: '重新加载',
  noDocument: '无法打开该文档',
} as const

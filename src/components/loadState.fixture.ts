import type { TestWorld } from '@/test/harness'
import { createPagedList } from '@/pages/my/pagedList'

/** The personal center's paged list on the complaints' address. */
export const createMyPagedList = (w: TestWorld) =>
  createPagedList(w.app, w.life, '/appApi/feedback/pageQuery')

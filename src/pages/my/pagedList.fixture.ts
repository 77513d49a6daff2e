import type { TestWorld } from '@/test/harness'
import { api } from '@/app/api'
import { createPagedList } from '@/pages/my/pagedList'

/** The personal center's paged list on the complaints' call. */
export const createMyPagedList = (w: TestWorld) =>
  createPagedList(w.life, (page, limit) => api.my.complaints(w.life, { page, limit }))

/**
 * The calls of `src/pages/notice`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `notice.test.ts` (see `call.ts`).
 */
export const notice = {}

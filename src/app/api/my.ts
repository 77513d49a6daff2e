/**
 * The calls of `src/pages/my`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `my.test.ts` (see `call.ts`).
 */
export const my = {}

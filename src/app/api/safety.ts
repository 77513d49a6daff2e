/**
 * The calls of `src/pages/safety`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `safety.test.ts` (see `call.ts`).
 */
export const safety = {}

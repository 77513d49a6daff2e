/**
 * The calls of `src/pages/rectification`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `rectification.test.ts` (see `call.ts`).
 */
export const rectification = {}

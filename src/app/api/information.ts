/**
 * The calls of `src/pages/information`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `information.test.ts` (see `call.ts`).
 */
export const information = {}

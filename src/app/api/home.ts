/**
 * The calls of `src/pages/home`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `home.test.ts` (see `call.ts`).
 */
export const home = {}

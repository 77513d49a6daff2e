/**
 * The calls of `src/pages/screening`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `screening.test.ts` (see `call.ts`).
 */
export const screening = {}

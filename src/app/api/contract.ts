/**
 * The calls of `src/pages/contract`. Empty until the area is converted: add one entry per server
 * call, with its decoder and the decoder's table in `contract.test.ts` (see `call.ts`).
 */
export const contract = {}

/** Choice lists the registration and the personal details share, in picker order. */

/** The sexes, with the value each sends. */
export const SEXES = [
  { label: '男', value: '1' },
  { label: '女', value: '2' },
] as const

/** The classes of a driving licence (驾驶证准驾车型); "无" for none. */
export const LICENCE_CLASSES = [
  'A1',
  'A2',
  'A3',
  'B1',
  'B2',
  'C1',
  'C2',
  'C3',
  'C4',
  'C5',
  'D',
  'E',
  'F',
  'M',
  'N',
  'P',
  '无',
] as const

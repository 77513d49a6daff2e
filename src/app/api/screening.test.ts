/*
 * Checks how the screening decoders turn loosely typed platform answers into the rows and records
 * that the pages show. Tables feed a raw value to a decoder and compare the whole result, covering
 * partial records, wrong types and empty answers. The page decoder is the one that needs an
 * envelope beside its data, because the total is taken from there, and the refusal decoder reads
 * nothing but the envelope.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/app/request'
import {
  decodeInspected,
  decodeInspection,
  decodeRefusal,
  decodeRiskPicture,
  decodeVehicles,
  defaultScreeningList,
  inspectionRow,
} from './screening'
import { decodePage } from './page'

/** Answers that are no records or lists at all. */
const BROKEN = [null, undefined, 'text', 42, true]
/**
 * The overrides are spread last, so a case names just the envelope fields it is about.
 */
const env = (over: Partial<Envelope> = {}): Envelope => ({
  code: 0,
  msg: '',
  data: null,
  count: undefined,
  ...over,
})
/**
 * Rows come from the first argument and the count from the envelope passed as the second.
 */
const decodeInspections = decodePage(inspectionRow)

describe('screening calls: decoding', () => {
  // Entries that are no records, such as 'junk', are dropped, but a record with unusable fields
  // stays as a row of empty texts.
  it.each<[string, (d: unknown) => unknown, unknown, unknown]>([
    [
      'vehicles',
      decodeVehicles,
      [{ carId: 5, carNo: '渝A1', isChecked: 'Y' }, 'junk', { carNo: { x: 1 } }],
      [
        { id: '5', plate: '渝A1', isChecked: 'Y' },
        { id: '', plate: '', isChecked: '' },
      ],
    ],
    ['inspected: a record', decodeInspected, { carNo: '渝A1' }, true],
    ['inspected: an empty record', decodeInspected, {}, false],
    ['inspected: a list', decodeInspected, [1], true],
    ['inspected: an empty list', decodeInspected, [], false],
    ['inspected: empty text', decodeInspected, '', false],
    ['inspected: a value', decodeInspected, 7, true],
    ['inspection: an empty record', decodeInspection, {}, null],
    ['inspection: a list', decodeInspection, [{ carNo: '渝A1' }], null],
    ['uploaded picture', decodeRiskPicture, { imgUrl: '/p/1.jpg' }, '/p/1.jpg'],
    ['uploaded picture, a number', decodeRiskPicture, { imgUrl: 12 }, '12'],
    ['uploaded picture, a record', decodeRiskPicture, { imgUrl: {} }, ''],
  ])('%s', (_name, decode, raw, want) => {
    expect(decode(raw)).toEqual(want)
  })

  it('inspection: a record with items, rectifications and photos', () => {
    // The abnormal count '1' arrives as text and becomes the number 1, which is above 0 and so
    // gives status 2. Of the three picture fields, img2 is a number and becomes '3', and the
    // absent img3 is filtered out.
    const got = decodeInspection({
      checkedDayId: 9,
      carNo: '渝A1',
      checkedDate: '2026-12-20',
      abnormalCount: '1',
      parts: 'N',
      partsImgs: 'a.jpg,b.jpg',
      hdTypeDescs: { parts: '风窗' },
      rectifyImgs: { parts: { problem: '裂了', result: '换了', img1: 'c.jpg', img2: 3 } },
      rectifyRes: { parts: 'Y' },
      braking: 'Y',
    })
    expect(got?.checkedDayId).toBe('9')
    expect([got?.list.plate, got?.list.status, got?.list.number, got?.list.time]).toEqual([
      '渝A1',
      2,
      1,
      '2026-12-20',
    ])
    const parts = got?.list.list.find((i) => i.id === 'parts')
    expect(parts).toMatchObject({
      switch: false,
      title: '风窗',
      explain: '裂了',
      result: 'Y',
      imgList: ['a.jpg', 'b.jpg'],
      rectifyImgs: ['c.jpg', '3'],
      rectifyProblem: '换了',
    })
    // An item the record does not name keeps the form's title and stays normal.
    const certificate = got?.list.list.find((i) => i.id === 'vehicleCertificate')
    // The certificate is the first of the check items, hence index 0 of a freshly built default
    // list.
    expect(certificate).toEqual(defaultScreeningList().list[0])
  })

  it.each<[string, unknown, unknown, unknown]>([
    [
      'a page of inspections',
      [
        {
          checkedDayId: 1,
          carNo: '渝A1',
          checkedDate: 'd',
          checkedTime: 't',
          abnormalCount: 2,
        },
        null,
      ],
      12,
      {
        rows: [{ id: '1', plate: '渝A1', time1: 'd', time2: 't', num: '2' }],
        count: 12,
      },
    ],
    ['no count', [], undefined, { rows: [], count: 0 }],
    ['a record for the list', { carNo: 'x' }, 3, { rows: [], count: 3 }],
  ])('%s', (_name, data, count, want) => {
    // The null entry is dropped from the rows, yet the count stays 12: it is the platform's total
    // over its pages and is not derived from the rows received. The cast is there because the
    // table types its counts as unknown.
    expect(decodeInspections(data, env({ count: count as number | undefined }))).toEqual(want)
  })

  it.each<[string, Envelope, unknown]>([
    [
      'a refusal with its request id',
      env({ code: 1, msg: '该车辆当日已排查，不能重复提交', data: { requestId: 'r1' } }),
      { msg: '该车辆当日已排查，不能重复提交', requestId: 'r1' },
    ],
    [
      'a refusal naming none',
      env({ code: 1, msg: '日期不对' }),
      { msg: '日期不对', requestId: '' },
    ],
    [
      'a record for the request id',
      env({ code: 1, msg: 'm', data: { requestId: { a: 1 } } }),
      { msg: 'm', requestId: '' },
    ],
  ])('refusal: %s', (_name, envelope, want) => {
    // The message is passed on unchanged in these cases, while a missing or non-text request id
    // becomes "".
    expect(decodeRefusal(envelope)).toEqual(want)
  })

  it.each<[string, (d: unknown) => unknown, unknown]>([
    ['vehicles', decodeVehicles, []],
    ['inspection', decodeInspection, null],
    ['uploaded picture', decodeRiskPicture, ''],
  ])('%s: a broken answer gives empty values', (_name, decode, empty) => {
    for (const raw of BROKEN) expect(decode(raw)).toEqual(empty)
  })

  it('inspections: a broken answer gives no rows', () => {
    // The default envelope has an undefined count, which the page decoder reads as 0.
    for (const raw of BROKEN) expect(decodeInspections(raw, env())).toEqual({ rows: [], count: 0 })
  })
})

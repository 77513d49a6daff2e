/*
 * Stores the choices for training category, personnel type and issuing authority, and answers them
 * as two ready lists. The demo arrays are the source: seeding copies them into three tables and
 * keeps their order in seq, which the two endpoints sort by. Both endpoints answer without a guard
 * or any input. The exported checks look ids up in the same tables, so what they accept is what
 * the lists offer.
 */
import type { Database } from 'better-sqlite3'
import type { ServerModule } from '../context.ts'
import { ok } from '../lib/envelope.ts'

/**
 * The lists that the personal details and the learner registration choose from: the training
 * categories (industry categories, each with its personnel types) and the issuing authorities of
 * the professional qualification certificate. Public: registration reads them before any sign-in.
 */

export interface DemoCategory {
  /**
   * Primary key in its table, so it may occur only once; the same holds for the ids of the types,
   * across all categories.
   */
  id: string
  name: string
  /**
   * numberCode is text, which keeps the leading zero of codes such as '01'.
   */
  types: readonly { id: string; name: string; fullName: string; numberCode: string }[]
}

/**
 * Order matters here: the position of a category, and of a type within it, becomes its seq and so
 * its place in the answer.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    id: 'IC01',
    name: '道路旅客运输',
    types: [
      { id: 'UT0101', name: '客运驾驶员', fullName: '道路旅客运输驾驶员', numberCode: '01' },
      { id: 'UT0102', name: '客运乘务员', fullName: '道路旅客运输乘务员', numberCode: '02' },
    ],
  },
  {
    id: 'IC02',
    name: '道路货物运输',
    types: [
      { id: 'UT0201', name: '货运驾驶员', fullName: '道路货物运输驾驶员', numberCode: '03' },
      {
        id: 'UT0202',
        name: '装卸管理人员',
        fullName: '道路货物运输装卸管理人员',
        numberCode: '04',
      },
    ],
  },
  {
    id: 'IC03',
    name: '危险货物运输',
    types: [
      { id: 'UT0301', name: '危货驾驶员', fullName: '危险货物道路运输驾驶员', numberCode: '05' },
      { id: 'UT0302', name: '押运人员', fullName: '危险货物道路运输押运人员', numberCode: '06' },
      {
        id: 'UT0303',
        name: '装卸管理人员',
        fullName: '危险货物道路运输装卸管理人员',
        numberCode: '07',
      },
    ],
  },
]

export const DEMO_AUTHORITIES: readonly { id: string; name: string }[] = [
  { id: 'IA01', name: '重庆市巴南区交通运输委员会' },
  { id: 'IA02', name: '重庆市綦江区交通运输委员会' },
  { id: 'IA03', name: '重庆高新区交通运输管理局' },
  { id: 'IA04', name: '重庆市璧山区交通运输委员会' },
]

export function categoryExists(db: Database, id: string): boolean {
  // get gives a row object or undefined, not a bare 1, so the double negation makes the boolean.
  return !!db.prepare('SELECT 1 FROM industry_categories WHERE id = ?').get(id)
}

/** Whether the personnel type belongs to the category. */
export function personnelTypeOf(db: Database, categoryId: string, typeId: string): boolean {
  // Both ids must fit the same row: UT0101 with IC01 is true, UT0101 with IC02 is false though
  // each exists.
  return !!db
    .prepare('SELECT 1 FROM personnel_types WHERE id = ? AND category_id = ?')
    .get(typeId, categoryId)
}

export function authorityExists(db: Database, id: string): boolean {
  return !!db.prepare('SELECT 1 FROM issuing_authorities WHERE id = ?').get(id)
}

export const catalogue: ServerModule = {
  name: 'catalogue',
  migrations: [
    `CREATE TABLE industry_categories (
      id TEXT PRIMARY KEY,
      seq INTEGER NOT NULL,
      name TEXT NOT NULL
    );
    CREATE TABLE personnel_types (
      id TEXT PRIMARY KEY,
      category_id TEXT NOT NULL REFERENCES industry_categories (id),
      seq INTEGER NOT NULL,
      name TEXT NOT NULL,
      full_name TEXT NOT NULL,
      number_code TEXT NOT NULL
    );
    CREATE TABLE issuing_authorities (
      id TEXT PRIMARY KEY,
      seq INTEGER NOT NULL,
      name TEXT NOT NULL
    );`,
  ],
  seed(ctx) {
    const { db } = ctx
    const category = db.prepare('INSERT INTO industry_categories (id, seq, name) VALUES (?, ?, ?)')
    const type = db.prepare(
      `INSERT INTO personnel_types (id, category_id, seq, name, full_name, number_code)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const authority = db.prepare('INSERT INTO issuing_authorities (id, seq, name) VALUES (?, ?, ?)')
    db.transaction(() => {
      // Each category is inserted before its types, whose category_id refers to it. The seq of
      // types starts again at 0 in each category, so UT0101 and UT0201 both have 0.
      DEMO_CATEGORIES.forEach((c, i) => {
        category.run(c.id, i, c.name)
        c.types.forEach((t, j) => type.run(t.id, c.id, j, t.name, t.fullName, t.numberCode))
      })
      DEMO_AUTHORITIES.forEach((a, i) => authority.run(a.id, i, a.name))
    })()
  },
  routes(app, ctx) {
    const { db } = ctx
    app.post('/appApi/login/industryCateSelect', async () => {
      const categories = db
        .prepare<[], { id: string; name: string }>(
          'SELECT id, name FROM industry_categories ORDER BY seq',
        )
        .all()
      // Sorted by seq alone, the types of different categories come mixed, but filter keeps their
      // order, so each category gets its own in sequence. One read serves all categories; a
      // category without types gets an empty list.
      const types = db
        .prepare<
          [],
          { id: string; categoryId: string; name: string; fullName: string; numberCode: string }
        >(
          `SELECT id, category_id AS categoryId, name, full_name AS fullName, number_code AS numberCode
             FROM personnel_types ORDER BY seq`,
        )
        .all()
      return ok(
        categories.map((c) => ({
          id: c.id,
          industryCategoryName: c.name,
          userInfo: types
            .filter((t) => t.categoryId === c.id)
            .map((t) => ({
              id: t.id,
              userTypeName: t.name,
              userTypeFullName: t.fullName,
              numberCode: t.numberCode,
            })),
        })),
      )
    })

    // The SQL aliases are the field names the client receives, so the rows go out unchanged;
    // renaming an alias changes the answer.
    app.post('/appApi/login/issuingAuthorityList', async () =>
      ok(
        db
          .prepare<[], { issuingAuthorityId: string; issuingAuthorityName: string }>(
            `SELECT id AS issuingAuthorityId, name AS issuingAuthorityName
               FROM issuing_authorities ORDER BY seq`,
          )
          .all(),
      ),
    )
  },
}

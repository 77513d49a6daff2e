/*
 * Seeds demo contracts for each user and serves them through three routes: a paged list, the
 * details and the file address. A contract is one row in contract_agreements plus ordered rows in
 * contract_parties. The user's own signature lives apart, in the signature store, and partiesOf
 * merges it in on reading. That merged list is the one source for whether a contract is signed:
 * the details show it, awaitsSignature holds back the file by it, and signableContract decides by
 * it whether a new signature may be filed. Every lookup by contract id also checks the owner
 * before the parties are read.
 */
import type { Database } from 'better-sqlite3'
import sharp from 'sharp'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISE } from '../demo/accounts.ts'
import { ok, page, refuse } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { pageRows } from '../lib/paging.ts'
import { demoPublished, readPaging, withOrigin } from '../lib/richText.ts'
import { chinaTime } from '../lib/time.ts'
import { oneOf, readBody, text } from '../lib/validate.ts'
import { learnerIdOf } from './accounts.ts'
import { signatureImage } from './notices.ts'
import { addSignature } from './training/store.ts'

/**
 * Contracts and agreements addressed to one user: the text, the positions of title, text and
 * signature block that the detail page follows, the signature entries (the user's own is the
 * entry of type "3", the others come signed or stamped by the other parties), and the contract
 * file, which is handed out once the user has signed.
 */

export const ContractMsg = {
  noContract: '合同不存在',
  signFirst: '请先签名',
  noSignNeeded: '该合同无需签名',
  signedAlready: '您已签名，无需重复签名',
} as const

/** Positions of the title, the text and the signature block: "1" top, "2" middle, "3" bottom. */
export type Layout = readonly ['1' | '2' | '3', '1' | '2' | '3', '1' | '2' | '3']

/** Title first, then the text, then the signature block. */
export const TEXT_FIRST: Layout = ['1', '2', '3']
/** Title first, then the signature block, then the text. */
export const SIGNATURES_FIRST: Layout = ['1', '3', '2']

/** What stands in a signature entry of another party. */
type PartyPicture = 'seal' | 'signature' | 'none'

/**
 * One entry of the signature block. A type "3" entry is what makes a contract need signing; the
 * other types are only displayed.
 */
export interface DemoParty {
  /** "3" the user's own signature; "1" a company seal; "2" another person. */
  type: '1' | '2' | '3'
  inscribeName: string
  picture: PartyPicture
}

/**
 * The seed turns this into one contract_agreements row and one contract_parties row per party,
 * with the position in `parties` kept as the order.
 */
export interface DemoContract {
  title: string
  clauses: readonly string[]
  layout: Layout
  parties: readonly DemoParty[]
  /** The contract file among the committed demo documents. */
  file: string
  /** The seed files the user's signature already. */
  signed?: boolean
}

const seal = (inscribeName: string): DemoParty => ({ type: '1', inscribeName, picture: 'seal' })
/**
 * The picture is "none" because partiesOf replaces whatever is stored for a type "3" entry with
 * the user's filed signature.
 */
const me = (inscribeName: string): DemoParty => ({ type: '3', inscribeName, picture: 'none' })
/**
 * With `signed` false the entry stays blank. That does not hold back the contract file, since only
 * entries of type "3" are waited for.
 */
const person = (inscribeName: string, signed = true): DemoParty => ({
  type: '2',
  inscribeName,
  picture: signed ? 'signature' : 'none',
})

const GENERAL_FILE = 'docs/contract-general.pdf'

/** The contracts of the demo learner, newest first; the other demo users get the first three. */
export const DEMO_CONTRACTS: readonly DemoContract[] = [
  {
    title: '驾驶员劳动合同',
    clauses: [
      '甲方聘用乙方从事道路运输驾驶工作，合同期限自2027年1月1日起至2029年12月31日止。',
      '乙方应遵守道路交通安全法律法规和甲方的安全生产管理制度，服从甲方的工作安排。',
      '甲方按月足额支付乙方劳动报酬，依法为乙方缴纳社会保险。',
      '乙方连续驾驶不得超过4小时，甲方不得安排乙方疲劳驾驶。',
    ],
    layout: TEXT_FIRST,
    parties: [seal('甲方（盖章）'), me('乙方（签字）')],
    file: 'docs/contract-labour.pdf',
  },
  {
    title: '2026年度安全生产目标责任书',
    clauses: [
      '全年不发生负有责任的一般及以上道路运输安全事故。',
      '驾驶员安全教育培训覆盖率达到100%，每月安全学习时长不少于4小时。',
      '车辆日排查执行率100%，发现的隐患3日内整改完毕。',
      '本责任书一式两份，自签字之日起生效。',
    ],
    layout: SIGNATURES_FIRST,
    parties: [seal('责任单位（盖章）'), person('安全负责人'), me('责任人（签字）')],
    file: 'docs/contract-safety.pdf',
  },
  {
    title: '安全驾驶承诺书',
    clauses: [
      '本人承诺严格遵守道路交通安全法律法规，不超速、不超载、不酒后驾驶。',
      '本人承诺每日出车前认真检查车辆，发现隐患立即报告。',
      '如违反以上承诺，本人自愿接受公司的处理。',
    ],
    layout: TEXT_FIRST,
    parties: [me('承诺人')],
    file: GENERAL_FILE,
  },
  {
    title: '车辆挂靠经营协议',
    clauses: [
      '乙方所有的营运车辆挂靠甲方经营，甲方负责车辆的安全监督管理。',
      '乙方应按时参加甲方组织的安全学习和车辆检查。',
      '挂靠期间发生的安全事故，由乙方依法承担责任。',
    ],
    layout: TEXT_FIRST,
    parties: [seal('甲方（盖章）'), me('乙方（签字）'), person('见证人', false)],
    file: GENERAL_FILE,
  },
  {
    title: '安全生产联保互助协议',
    clauses: [
      '联保各方互相监督安全驾驶行为，发现违章及时提醒。',
      '任何一方发生事故，其他各方在力所能及的范围内提供救援和帮助。',
    ],
    layout: SIGNATURES_FIRST,
    parties: [
      seal('发起单位（盖章）'),
      person('联保人 陈刚'),
      person('联保人 刘洋'),
      person('联保人 杨帆'),
      person('联保人 赵敏'),
      person('联保人 黄磊'),
      me('联保人（本人）'),
    ],
    file: GENERAL_FILE,
  },
  {
    title: '保密协议',
    clauses: [
      '乙方对工作中知悉的客户信息、运输路线和运价等商业秘密负有保密义务。',
      '保密期限自本协议签订之日起至劳动关系解除后两年止。',
    ],
    layout: TEXT_FIRST,
    parties: [seal('甲方（盖章）'), me('乙方（签字）')],
    file: GENERAL_FILE,
    signed: true,
  },
  {
    title: '驾驶员安全培训协议',
    clauses: [
      '甲方为乙方提供岗前培训和每月安全学习，培训费用由甲方承担。',
      '乙方应按计划完成学习和考试，考试合格后方可上岗。',
    ],
    layout: SIGNATURES_FIRST,
    parties: [seal('甲方（盖章）'), me('乙方（签字）')],
    file: GENERAL_FILE,
    signed: true,
  },
  {
    title: '车辆租赁合同',
    clauses: ['甲方将营运车辆一辆出租给乙方使用，租期一年。', '租赁期间乙方负责车辆的日常保养。'],
    layout: TEXT_FIRST,
    parties: [seal('出租方（盖章）'), me('承租方（签字）')],
    file: GENERAL_FILE,
  },
  {
    title: '停车场使用协议',
    clauses: ['乙方车辆收车后停放于甲方指定停车场。', '停车场内严禁吸烟和明火作业。'],
    layout: TEXT_FIRST,
    parties: [seal('甲方（盖章）'), me('乙方（签字）')],
    file: GENERAL_FILE,
  },
  {
    title: '营运车辆保险委托协议',
    clauses: ['乙方委托甲方统一办理营运车辆的交强险和承运人责任险。'],
    layout: TEXT_FIRST,
    parties: [seal('受托方（盖章）'), me('委托方（签字）')],
    file: GENERAL_FILE,
  },
  {
    title: '应急救援服务协议',
    clauses: ['甲方为乙方车辆提供24小时道路应急救援服务。', '救援电话：023-00000000。'],
    layout: TEXT_FIRST,
    parties: [seal('甲方（盖章）'), me('乙方（签字）')],
    file: GENERAL_FILE,
  },
  {
    title: '职业健康告知书',
    clauses: [
      '驾驶岗位存在噪声、振动和长时间坐姿等职业健康风险。',
      '公司每年组织一次职业健康检查，请按时参加。',
    ],
    layout: TEXT_FIRST,
    parties: [seal('告知单位（盖章）')],
    file: GENERAL_FILE,
  },
]

/** How many of the contracts above the demo users other than the learner get. */
const OTHERS_GET = 3

/**
 * Has to be the phone of a seeded user of type '1', as learnerIdOf looks for that type only;
 * otherwise the seed stops with an error.
 */
const LEARNER_PHONE = '13800000001'

/** The enterprise's seal: its name along the upper rim, a star, and "合同专用章". */
function drawSeal(): Promise<Buffer> {
  // Each character is set at the top of the circle and then turned about the centre (110, 110), so
  // all share one radius. The angles spread evenly from -110 to 110 degrees: eleven characters
  // would stand 22 apart, the sixth upright. The name needs at least two characters, because the
  // step divides by their number less one.
  const chars = [...DEMO_ENTERPRISE]
  const arc = 220
  const letters = chars
    .map((c, i) => {
      const angle = -arc / 2 + (arc / (chars.length - 1)) * i
      return `<text x="110" y="44" font-family="Noto Sans CJK SC" font-size="20" font-weight="bold"
        fill="#d62f2f" text-anchor="middle" transform="rotate(${angle.toFixed(1)} 110 110)">${c}</text>`
    })
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220">
    <circle cx="110" cy="110" r="100" fill="none" stroke="#d62f2f" stroke-width="7"/>
    <path d="M110 84 l9 27 h28 l-23 17 9 27 -23 -17 -23 17 9 -27 -23 -17 h28z" fill="#d62f2f"/>
    ${letters}
    <text x="110" y="182" font-family="Noto Sans CJK SC" font-size="17" fill="#d62f2f" text-anchor="middle">合同专用章</text>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** A hand-drawn-looking signature; `variant` bends the stroke so that signers differ. */
function drawPartySignature(variant: number): Promise<Buffer> {
  // For the variants 0 to 5 used by the seed, `a` grows from 20 to 65 and `b` falls from 120 to
  // 85, which keeps the y values written in the path between 20 and 130 on a canvas 140 high. Much
  // larger variants would leave it.
  const a = 20 + variant * 9
  const b = 120 - variant * 7
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140">
    <path d="M28 ${b} C60 ${a} 90 ${b + 10} 120 ${70 + variant * 3} S170 ${a + 10} 190 ${b - 15} S240 ${a} 260 ${80 - variant * 2} S290 ${b - 30} 300 70"
      fill="none" stroke="#111" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/**
 * The numerals string covers ten clauses, so the first reads "第一条"; from the eleventh on the
 * lookup finds nothing and the plain number is used, as in "第11条".
 */
const contentOf = (c: DemoContract) =>
  c.clauses
    .map((clause, i) => `<p>第${'一二三四五六七八九十'[i] ?? i + 1}条\u3000${clause}</p>`)
    .join('')

/**
 * The field names come from the AS aliases in the queries, so a renamed field needs its alias
 * changed too.
 */
interface ContractRow {
  id: string
  title: string
  content: string
  titleLocation: string
  contentLocation: string
  inscribeLocation: string
  fileUrl: string
  createdAt: number
}

/** The caller's contract, or a refusal. */
function contractOf(db: Database, userId: number, id: string): ContractRow {
  // Id and owner are matched in one query, so another user's contract gets the same refusal as one
  // that does not exist.
  const row = db
    .prepare<[string, number], ContractRow>(
      `SELECT id, title, content, title_location AS titleLocation, content_location AS contentLocation,
              inscribe_location AS inscribeLocation, file_url AS fileUrl, created_at AS createdAt
         FROM contract_agreements WHERE id = ? AND user_id = ?`,
    )
    .get(id, userId)
  if (!row) throw refuse(ContractMsg.noContract)
  return row
}

/** The signature entries of a contract in order, the user's own with the signature filed. */
function partiesOf(db: Database, userId: number, contractId: string) {
  // Read once and given to each type "3" entry, so several such entries would all count as signed
  // together. The callers take an empty imgUri as "not signed yet".
  const own = signatureImage(db, userId, 'contract', contractId)
  return db
    .prepare<[string], { type: string; inscribeName: string; imgUri: string }>(
      `SELECT type, inscribe_name AS inscribeName, img_uri AS imgUri
         FROM contract_parties WHERE contract_id = ? ORDER BY seq`,
    )
    .all(contractId)
    .map((p) => (p.type === '3' ? { ...p, imgUri: own } : p))
}

/** Whether the user still has to sign the contract: it has an entry of type "3" without a signature. */
function awaitsSignature(db: Database, userId: number, contractId: string): boolean {
  // A contract with no type "3" entry, such as "职业健康告知书", waits for nothing, and its file is
  // available at once.
  return partiesOf(db, userId, contractId).some((p) => p.type === '3' && p.imgUri === '')
}

/**
 * The contract on which the caller files a signature; none when it is not the caller's.
 * Refuses a contract without an entry for the user's signature, or one already signed.
 */
export function signableContract(db: Database, userId: number, contractId: string): string | null {
  // A contract that is not the caller's gives null rather than a refusal, leaving the answer to
  // the calling code.
  const owned = db
    .prepare<[string, number], { id: string }>(
      'SELECT id FROM contract_agreements WHERE id = ? AND user_id = ?',
    )
    .get(contractId, userId)
  if (!owned) return null
  const parties = partiesOf(db, userId, owned.id)
  // This check has to come first: a contract without a type "3" entry would also meet the next
  // condition and be reported as already signed.
  if (!parties.some((p) => p.type === '3')) throw refuse(ContractMsg.noSignNeeded)
  if (!parties.some((p) => p.type === '3' && p.imgUri === ''))
    throw refuse(ContractMsg.signedAlready)
  return owned.id
}

async function seed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // The users must already be seeded when this runs, because contracts are handed out by user id.
  const learnerId = learnerIdOf(db, LEARNER_PHONE)
  if (learnerId === undefined) throw new Error('the contracts seed needs the demo learner')
  const users = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id').all()
  // Pictures are drawn and saved before the transaction opens, since a better-sqlite3 transaction
  // function is synchronous and cannot await.
  const sealUrl = await ctx.files.save(await drawSeal(), 'png', 'upload')
  const signatures: string[] = []
  for (let v = 0; v < 6; v++)
    signatures.push(await ctx.files.save(await drawPartySignature(v), 'png', 'upload'))
  // Same strokes as variant 3 above, but saved as a file of its own for the contracts that start
  // out signed.
  const ownSignature = await ctx.files.save(await drawPartySignature(3), 'png', 'upload')
  // The type is fixed at '1', the one value the list route accepts.
  const addContract = db.prepare(
    `INSERT INTO contract_agreements (id, user_id, type, title, content, title_location, content_location,
       inscribe_location, file_url, created_at) VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addParty = db.prepare(
    `INSERT INTO contract_parties (contract_id, seq, type, inscribe_name, img_uri) VALUES (?, ?, ?, ?, ?)`,
  )
  // All rows go in together; an error part way leaves no contract without its parties.
  db.transaction(() => {
    for (const user of users) {
      const list = user.id === learnerId ? DEMO_CONTRACTS : DEMO_CONTRACTS.slice(0, OTHERS_GET)
      list.forEach((c, i) => {
        // User 1's first contract is HT202600101, user 12's third HT202601203. The last two digits
        // are the place in the list, so ids stay distinct as long as a user has fewer than 100
        // contracts.
        const id = `HT2026${String(user.id).padStart(3, '0')}${String(i + 1).padStart(2, '0')}`
        // The layout is ordered by part, not by position: SIGNATURES_FIRST, ['1', '3', '2'], puts
        // the title at "1", the text at "3" and the signature block at "2".
        const [titleAt, contentAt, inscribeAt] = c.layout
        addContract.run(
          id,
          user.id,
          c.title,
          contentOf(c),
          titleAt,
          contentAt,
          inscribeAt,
          // Relative to the upload prefix, which the client joins with a "/".
          `media/${c.file}`,
          demoPublished(ctx.now(), (i + 1) * 3, 10, 30),
        )
        // Counts only the entries drawn with a signature and starts again for each contract, so
        // signers within one contract differ until the six pictures run out; the remainder then
        // starts over.
        let others = 0
        c.parties.forEach((p, seq) => {
          const picture =
            p.picture === 'seal'
              ? sealUrl
              : p.picture === 'signature'
                ? (signatures[others++ % signatures.length] ?? '')
                : ''
          addParty.run(id, seq, p.type, p.inscribeName, picture)
        })
        // Filed through the signature store and not in the party row, because partiesOf ignores
        // the stored picture of a type "3" entry. The contracts marked signed come sixth and
        // seventh, so only the demo learner gets them.
        if (c.signed)
          addSignature(db, {
            userId: user.id,
            kind: 'contract',
            objectId: id,
            idType: 0,
            paperId: null,
            imgUrl: ownSignature,
            at: demoPublished(ctx.now(), (i + 1) * 3 - 1, 15),
          })
      })
    }
  })()
}

export const contracts: ServerModule = {
  name: 'contracts',
  migrations: [
    `CREATE TABLE contract_agreements (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      type TEXT NOT NULL DEFAULT '1',
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      title_location TEXT NOT NULL,
      content_location TEXT NOT NULL,
      inscribe_location TEXT NOT NULL,
      file_url TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX contract_agreements_by_user ON contract_agreements (user_id, created_at);
    CREATE TABLE contract_parties (
      id INTEGER PRIMARY KEY,
      contract_id TEXT NOT NULL REFERENCES contract_agreements (id),
      seq INTEGER NOT NULL,
      type TEXT NOT NULL,
      inscribe_name TEXT NOT NULL,
      img_uri TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX contract_parties_by_contract ON contract_parties (contract_id, seq);`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const idField = { contractAgreementId: text('合同编号', { max: 64 }) }

    app.post('/appApi/contract/agreement/appContractAgreementPageQuery', async (request) => {
      const user = ctx.guards.user(request)
      const paging = readPaging(request.body)
      const { type } = readBody(request.body, { type: oneOf('合同类型', ['1'] as const) })
      // Both queries need the same WHERE clause, as they share the parameters and the total must
      // match the rows. The id breaks ties between equal times, so that no contract repeats or
      // goes missing between pages. Only four columns are selected, so the mapping below must not
      // read the other ContractRow fields.
      const { rows, total } = pageRows<ContractRow>(
        db,
        {
          rows: `SELECT id, title, content, created_at AS createdAt FROM contract_agreements
            WHERE user_id = ? AND type = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
          count: 'SELECT COUNT(*) AS n FROM contract_agreements WHERE user_id = ? AND type = ?',
        },
        [user.id, type],
        paging,
      )
      const origin = publicOrigin(request, ctx.settings)
      return page(
        rows.map((c) => ({
          contractAgreementId: c.id,
          createTime: chinaTime(c.createdAt),
          title: c.title,
          content: withOrigin(c.content, origin),
        })),
        total,
      )
    })

    app.post('/appApi/contract/agreement/appContractAgreementDetails', async (request) => {
      const user = ctx.guards.user(request)
      const { contractAgreementId } = readBody(request.body, idField)
      const c = contractOf(db, user.id, contractAgreementId)
      return ok({
        contractAgreementId: c.id,
        title: c.title,
        content: withOrigin(c.content, publicOrigin(request, ctx.settings)),
        titleLocation: c.titleLocation,
        contentLocation: c.contentLocation,
        inscribeLocation: c.inscribeLocation,
        createTime: chinaTime(c.createdAt),
        subDtos: partiesOf(db, user.id, c.id),
      })
    })

    // The body's `userId` is never read: the file is always the caller's.
    app.post('/appApi/contract/agreement/queryContractAgreementFileUrl', async (request) => {
      const user = ctx.guards.user(request)
      const { contractAgreementId } = readBody(request.body, idField)
      // Ownership is settled before the signature is looked at, so a stranger learns nothing about
      // whether the contract is signed.
      const c = contractOf(db, user.id, contractAgreementId)
      if (awaitsSignature(db, user.id, c.id)) throw refuse(ContractMsg.signFirst)
      // Handed out as stored, a relative path such as "media/docs/contract-general.pdf", without
      // the origin that the contract text is given.
      return ok({ fileUrl: c.fileUrl })
    })
  },
}

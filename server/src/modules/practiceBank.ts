/**
 * The two question banks of the practice for the two types of personnel of road-transport
 * enterprises: bank "1" for principal persons in charge, bank "2" for safety managers. Each
 * question names its right options and its wrong ones; the options are laid out in a fixed,
 * question-dependent order, so the right letters vary from question to question.
 */

export type PracticeBankId = '1' | '2'

/** 1 single choice, 2 multiple choice, 3 true or false, 4 case question. */
export type TopicType = 1 | 2 | 3 | 4

/** A picture drawn for the question (the exam area's traffic signs). */
export type BankPicture = 'warning' | 'speed40'

export interface BankEntry {
  t: TopicType
  q: string
  /** The right options (true or false: the one right statement, "正确" or "错误"). */
  right: readonly string[]
  wrong: readonly string[]
  picture?: BankPicture
}

export interface PracticeOption {
  option: string
  content: string
}

export interface LaidOutQuestion {
  bank: PracticeBankId
  seq: number
  topicType: TopicType
  question: string
  /** Always four entries or more; options without text stand for unused letters. */
  options: PracticeOption[]
  /** Right letters in option order joined by ",". */
  answer: string
  picture?: BankPicture
}

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F']

const single = (q: string, right: string, wrong: string[], picture?: BankPicture): BankEntry => ({
  t: 1,
  q,
  right: [right],
  wrong,
  ...(picture ? { picture } : {}),
})
const multi = (q: string, right: string[], wrong: string[]): BankEntry => ({
  t: 2,
  q,
  right,
  wrong,
})
const judge = (q: string, isTrue: boolean): BankEntry => ({
  t: 3,
  q,
  right: [isTrue ? '正确' : '错误'],
  wrong: [],
})
const kase = (scene: string, ask: string, right: string[], wrong: string[]): BankEntry => ({
  t: 4,
  q: `${scene}\n${ask}`,
  right,
  wrong,
})

export const PRACTICE_BANKS: Record<PracticeBankId, readonly BankEntry[]> = {
  '1': [
    single(
      '《中华人民共和国安全生产法》规定，生产经营单位的（ ）对本单位的安全生产工作全面负责。',
      '主要负责人',
      ['安全生产管理人员', '分管生产的负责人', '车队队长'],
    ),
    single('安全生产工作应当坚持（ ）的方针。', '安全第一、预防为主、综合治理', [
      '以人为本、效益优先',
      '谁主管、谁负责',
      '管生产必须管经营',
    ]),
    single('道路运输企业应当按照规定提取和使用（ ），专门用于改善安全生产条件。', '安全生产费用', [
      '职工福利费',
      '车辆折旧费',
      '广告宣传费',
    ]),
    single(
      '主要负责人未履行安全生产管理职责导致发生生产安全事故，受刑事处罚或者撤职处分的，自刑罚执行完毕或者受处分之日起，（ ）内不得担任任何生产经营单位的主要负责人。',
      '五年',
      ['一年', '两年', '三年'],
    ),
    single(
      '驾驶员连续驾驶机动车超过（ ）小时未停车休息或者停车休息时间少于20分钟的，属于疲劳驾驶。',
      '4',
      ['2', '3', '6'],
    ),
    single('运输单位应当设置安全生产管理机构或者配备（ ）安全生产管理人员。', '专职', [
      '兼职',
      '临时',
      '外聘',
    ]),
    single('生产经营单位发生生产安全事故后，事故现场有关人员应当立即报告（ ）。', '本单位负责人', [
      '新闻媒体',
      '保险公司',
      '车辆生产厂家',
    ]),
    single(
      '单位负责人接到事故报告后，应当于（ ）内向事故发生地县级以上人民政府有关部门报告。',
      '1小时',
      ['2小时', '12小时', '24小时'],
    ),
    single('造成3人以上10人以下死亡的生产安全事故属于（ ）。', '较大事故', [
      '一般事故',
      '重大事故',
      '特别重大事故',
    ]),
    single('未经安全生产教育和培训合格的从业人员，（ ）上岗作业。', '不得', [
      '可以临时',
      '经车队同意可以',
      '由老驾驶员带领可以',
    ]),
    single(
      '重型载货汽车和半挂牵引车应当按照规定安装、使用具有（ ）功能的卫星定位装置。',
      '行驶记录',
      ['娱乐播放', '倒车影像', '语音导航'],
    ),
    single(
      '如图所示的交通标志，其含义是（ ）。',
      '注意危险',
      ['禁止通行', '减速让行', '注意行人'],
      'warning',
    ),
    multi(
      '生产经营单位的主要负责人对本单位安全生产工作负有的职责包括（ ）。',
      [
        '建立健全并落实全员安全生产责任制',
        '组织制定并实施安全生产规章制度和操作规程',
        '保证本单位安全生产投入的有效实施',
      ],
      ['亲自驾驶营运车辆完成运输任务'],
    ),
    multi(
      '驾驶员出车前应当检查的项目包括（ ）。',
      ['轮胎气压与磨损情况', '制动系统', '灯光与信号装置'],
      ['车载音响效果'],
    ),
    multi(
      '下列属于道路运输企业安全生产管理制度的有（ ）。',
      ['安全生产责任制度', '驾驶员安全教育培训制度', '车辆技术管理制度'],
      ['员工婚假审批制度'],
    ),
    multi(
      '事故调查处理坚持“四不放过”原则，包括（ ）。',
      [
        '事故原因未查清不放过',
        '责任人员未处理不放过',
        '整改措施未落实不放过',
        '有关人员未受到教育不放过',
      ],
      [],
    ),
    multi(
      '重大事故隐患治理方案应当包括（ ）。',
      ['治理的目标和任务', '采取的方法和措施', '经费和物资的落实', '负责治理的机构和人员'],
      ['对驾驶员的经济处罚标准'],
    ),
    multi(
      '雨雪雾等恶劣天气行车时，驾驶员应当（ ）。',
      ['降低行驶速度', '加大跟车距离', '按规定开启灯光'],
      ['抓紧时间超车抢行'],
    ),
    judge('生产经营单位可以用发放现金的方式替代应当配备的劳动防护用品。', false),
    judge('道路运输企业应当建立健全生产安全事故隐患排查治理制度。', true),
    judge('驾驶员连续驾驶4小时后，停车休息的时间不得少于20分钟。', true),
    judge(
      '从业人员发现直接危及人身安全的紧急情况时，有权停止作业或者在采取可能的应急措施后撤离作业场所。',
      true,
    ),
    judge(
      '生产经营单位与从业人员订立协议，免除其对从业人员因生产安全事故伤亡依法应承担的责任，该协议有效。',
      false,
    ),
    judge('客运车辆夜间（22时至次日6时）行驶速度不得超过日间限速的80%。', true),
    judge('主要负责人可以将安全生产职责全部委托给安全管理人员，本人不再承担责任。', false),
    judge('道路运输车辆卫星定位系统的监控数据应当至少保存6个月。', true),
    kase(
      '某物流公司一辆重型货车驾驶员连续驾驶5小时未停车休息，在高速公路上追尾前车，造成2人死亡。',
      '请问：该起事故暴露出哪些违法违规行为或管理缺陷？',
      ['驾驶员疲劳驾驶', '企业动态监控未及时提醒和纠正', '企业对驾驶员的安全教育不到位'],
      ['前车驾驶员应负全部责任'],
    ),
    kase(
      '某客运企业在春运前的隐患排查中，发现一辆营运客车制动系统存在故障，车队为赶班次仍安排该车出车。',
      '请问：企业应当如何处理？',
      [
        '立即停止该车营运并组织维修',
        '追究安排该车出车的责任人的责任',
        '将隐患排查治理情况如实记录',
      ],
      ['先完成班次再安排维修'],
    ),
    kase(
      '某危险货物运输企业的一辆罐车在装卸作业中发生泄漏，现场人员立即报告了车队负责人。',
      '请问：企业主要负责人接到报告后应当采取哪些措施？',
      ['迅速启动生产安全事故应急救援预案', '组织抢救并防止事故扩大', '按照规定如实报告事故'],
      ['清理现场痕迹以减少影响'],
    ),
    kase(
      '某运输公司新招聘3名驾驶员，车队长认为他们都有多年驾龄，未经培训就直接安排上岗。',
      '请问：下列说法正确的是（ ）。',
      [
        '未经安全生产教育和培训合格即安排上岗，违反规定',
        '应当组织岗前培训并考核合格后方可安排上岗',
      ],
      ['车队长有权决定驾驶员免于培训', '有多年驾龄的驾驶员可以免于岗前培训'],
    ),
  ],
  '2': [
    single(
      '安全生产管理人员应当根据本单位的生产经营特点，对安全生产状况进行（ ）检查。',
      '经常性',
      ['每年一次的', '每季度一次的', '上级通知时的'],
    ),
    single(
      '安全生产管理人员在检查中发现重大事故隐患，向本单位有关负责人报告后，有关负责人不及时处理的，可以向（ ）报告。',
      '主管的负有安全生产监督管理职责的部门',
      ['新闻媒体', '行业协会', '车辆保险公司'],
    ),
    single(
      '安全生产管理人员对检查中发现的安全问题，应当（ ）处理；不能处理的，应当及时报告本单位有关负责人。',
      '立即',
      ['一周内', '月底前', '年终总结时'],
    ),
    single('从业人员有权对本单位安全生产工作中存在的问题提出（ ）。', '批评、检举、控告', [
      '罚款',
      '停业整顿',
      '吊销许可',
    ]),
    single(
      '机动车在高速公路上发生故障需要停车排除时，应当在来车方向（ ）米以外设置警告标志。',
      '150',
      ['50', '100', '80'],
    ),
    single(
      '机动车在高速公路上行驶，车速超过每小时100公里时，应当与同车道前车保持（ ）米以上的距离。',
      '100',
      ['50', '60', '80'],
    ),
    single('检查干粉灭火器时，压力表指针位于（ ）区域表示压力正常。', '绿色', [
      '红色',
      '黄色',
      '白色',
    ]),
    single('动态监控发现的违法驾驶信息及处理情况，道路运输企业应当至少保存（ ）。', '3年', [
      '1个月',
      '6个月',
      '1年',
    ]),
    single('从业人员在作业过程中，应当正确佩戴和使用（ ）。', '劳动防护用品', [
      '个人通讯设备',
      '车载娱乐设施',
      '个人饰品',
    ]),
    single('下列属于驾驶员违法驾驶行为的是（ ）。', '驾驶时手持电话', [
      '全程系好安全带',
      '按规定车道行驶',
      '保持安全车距',
    ]),
    single(
      '饮酒后驾驶营运机动车的，除拘留和罚款外，吊销机动车驾驶证，（ ）内不得重新取得机动车驾驶证。',
      '五年',
      ['一年', '两年', '十年'],
    ),
    single(
      '如图所示的交通标志，其含义是（ ）。',
      '最高限速每小时40公里',
      ['最低限速每小时40公里', '解除限速每小时40公里', '前方40米有检查站'],
      'speed40',
    ),
    multi(
      '生产经营单位安全生产管理人员的职责包括（ ）。',
      [
        '组织或者参与拟订本单位安全生产规章制度和操作规程',
        '组织或者参与本单位安全生产教育和培训',
        '检查本单位的安全生产状况，及时排查生产安全事故隐患',
      ],
      ['决定本单位的经营方针和投资计划'],
    ),
    multi(
      '驾驶员安全教育培训的内容一般包括（ ）。',
      ['道路交通安全法律法规', '安全驾驶技能', '应急处置知识', '典型事故案例警示'],
      [],
    ),
    multi(
      '营运车辆发生火灾时，驾驶员应当（ ）。',
      ['立即靠边停车并熄火', '组织乘员迅速疏散', '使用车载灭火器扑救初起火灾'],
      ['继续行驶到目的地再处理'],
    ),
    multi(
      '隐患排查治理台账应当记录的内容有（ ）。',
      ['隐患的具体情况', '整改措施和责任人', '整改完成时间'],
      ['驾驶员的家庭住址'],
    ),
    multi(
      '动态监控人员应当重点监控并及时纠正的违法驾驶行为包括（ ）。',
      ['超速行驶', '疲劳驾驶', '不按规定线路行驶'],
      ['按规定停车休息'],
    ),
    multi(
      '应急演练按照组织形式和内容，可以分为（ ）。',
      ['桌面演练', '实战演练', '单项演练', '综合演练'],
      [],
    ),
    judge(
      '生产经营单位不得因安全生产管理人员依法履行职责而降低其工资、福利等待遇或者解除与其订立的劳动合同。',
      true,
    ),
    judge('发现车辆安全隐患后，只要驾驶员小心驾驶，车辆可以继续营运。', false),
    judge('车辆行驶中，驾驶员可以暂时关闭卫星定位装置以节省电量。', false),
    judge('事故调查处理应当按照科学严谨、依法依规、实事求是、注重实效的原则。', true),
    judge('车载灭火器应当放置在便于取用的位置，并定期检查其有效期。', true),
    judge('夜间会车时，应当在距相对方向来车150米以外改用近光灯。', true),
    judge('安全生产教育和培训的时间、内容、参加人员以及考核结果等情况可以不作记录。', false),
    judge('驾驶员患有妨碍安全驾驶的疾病时，经本人同意可以继续驾驶营运车辆。', false),
    kase(
      '某客运公司驾驶员凌晨2时驾驶客车行驶，监控平台多次提示其超速，驾驶员未予理会，监控人员也未进一步处置。',
      '请问：该企业存在的问题有（ ）。',
      ['驾驶员超速行驶', '动态监控人员未及时采取有效处置措施', '企业夜间行车安全管理不到位'],
      ['监控平台已经提示，企业不再承担责任'],
    ),
    kase(
      '某货运公司在一次安全检查中发现，部分车辆的灭火器已过期，个别车辆的轮胎磨损超过限值。',
      '请问：安全管理人员应当采取的措施有（ ）。',
      [
        '立即组织更换过期灭火器和超限轮胎',
        '问题车辆停运整改合格后再投入营运',
        '在隐患排查治理台账中如实记录',
      ],
      ['等到年度检验时再一并处理'],
    ),
    kase(
      '某企业一辆货车在高速公路上爆胎，停在行车道上，驾驶员留在驾驶室内等待救援。',
      '请问：正确的做法是（ ）。',
      ['开启危险报警闪光灯', '在来车方向150米以外设置警告标志', '人员迅速转移到护栏外并报警'],
      ['留在车内等待以免被过往车辆撞到'],
    ),
    kase(
      '某运输企业组织应急演练后，没有进行总结评估，演练中发现的问题也没有整改。',
      '请问：下列说法正确的是（ ）。',
      ['演练结束后应当进行总结评估', '对演练中发现的问题应当及时整改', '必要时应当修订应急预案'],
      ['演练只要组织过即可，无需评估'],
    ),
  ],
}

/**
 * A bank entry laid out as the server keeps it: true or false always "正确" then "错误", with
 * two letters left without text; other kinds in a fixed order that depends on the position.
 */
export function layOut(bank: PracticeBankId, entry: BankEntry, index: number): LaidOutQuestion {
  let texts: string[]
  if (entry.t === 3) texts = ['正确', '错误', '', '']
  else {
    const all = [...entry.right, ...entry.wrong]
    const shift = (index * 3 + 1) % all.length
    texts = [...all.slice(shift), ...all.slice(0, shift)]
    while (texts.length < 4) texts.push('')
  }
  const options = texts.map((content, i) => ({ option: LETTERS[i] ?? String(i), content }))
  const answer = options
    .filter((o) => o.content !== '' && entry.right.includes(o.content))
    .map((o) => o.option)
    .join(',')
  return {
    bank,
    seq: index + 1,
    topicType: entry.t,
    question: entry.q,
    options,
    answer,
    ...(entry.picture ? { picture: entry.picture } : {}),
  }
}

export function laidOutBank(bank: PracticeBankId): LaidOutQuestion[] {
  return PRACTICE_BANKS[bank].map((e, i) => layOut(bank, e, i))
}

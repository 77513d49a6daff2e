import type { FastifyReply } from 'fastify'
import type { ServerModule } from '../context.ts'
import { html, page, PAGE_SECURITY_POLICY, type Html } from '../lib/html.ts'

/** The two practitioner portals that the home screen opens in the system browser. */

interface Portal {
  path: string
  title: string
  intro: string
  items: readonly { name: string; text: string }[]
}

export const PORTALS: readonly Portal[] = [
  {
    path: '/portal/business',
    title: '从业人员业务办理',
    intro: '道路运输从业人员可在此办理从业资格相关业务。本页为演示环境，不受理真实业务。',
    items: [
      { name: '从业资格证申领', text: '通过考试后，提交身份证明与体检证明申领从业资格证。' },
      { name: '从业资格证换证', text: '证件有效期届满前30日内，可申请换发新证。' },
      { name: '继续教育登记', text: '按规定完成继续教育学时后，登记继续教育记录。' },
      { name: '诚信考核', text: '查看并确认本周期的诚信考核等级。' },
    ],
  },
  {
    path: '/portal/query',
    title: '从业人员信息查询',
    intro: '按姓名与证件号查询道路运输从业人员的资格与诚信信息。本页为演示环境，不含真实数据。',
    items: [
      { name: '从业资格查询', text: '查询从业资格证的类别、有效期与发证机关。' },
      { name: '诚信信息查询', text: '查询从业人员的诚信考核等级与记录。' },
      { name: '继续教育查询', text: '查询继续教育的完成情况与学时。' },
      { name: '违章记录查询', text: '查询从业期间的交通违法与处理情况。' },
    ],
  },
]

function render(portal: Portal): Html {
  const items = portal.items.map(
    (i) =>
      html`<div class="card">
        <strong>${i.name}</strong>
        <p class="muted">${i.text}</p>
      </div>`,
  )
  return html`<h1>${portal.title}</h1>
    <p>${portal.intro}</p>
    ${items}`
}

function send(reply: FastifyReply, portal: Portal): FastifyReply {
  return reply
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .type('text/html; charset=utf-8')
    .send(page(portal.title, render(portal)))
}

export const portals: ServerModule = {
  name: 'portals',
  migrations: [],
  routes(app) {
    for (const portal of PORTALS) app.get(portal.path, (_request, reply) => send(reply, portal))
  },
}

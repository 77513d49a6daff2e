/** Small HTML pages of the stand-in services (consent, errors, portals), phone width. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes a text for HTML content and for quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

/** Tagged template that escapes every interpolated value unless it is already `Html`. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0] ?? ''
  values.forEach((v, i) => {
    const piece = Array.isArray(v) ? v : [v]
    out += piece.map((p) => (p instanceof Html ? p.text : escapeHtml(String(p)))).join('')
    out += parts[i + 1] ?? ''
  })
  return new Html(out)
}

/** Inline styles only: the pages load nothing else. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'"

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:8px 0 16px}
p{line-height:1.6}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
label.choice{display:flex;align-items:center;gap:12px;padding:14px 0;border-bottom:1px solid #eee;font-size:16px}
label.choice:last-child{border-bottom:0}
button{width:100%;padding:14px;border:0;border-radius:8px;background:#07c160;color:#fff;font-size:17px}
.muted{color:#888;font-size:14px}
.error{color:#d93025}
`

export function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <link rel="icon" href="data:," />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `.text
}

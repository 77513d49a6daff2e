/**
 * A corpus of hostile markup for every place that shows server text. In each template `{JS}`
 * stands for the code that reports a run (`__xss(n)`, a function the walk puts in every frame),
 * `{ALERT}` for a dialog (`alert(n)`), which the walk also counts, `N` for the payload's number,
 * `B64` for the code in base 64 and `HTML64` for a page running it, in base 64.
 */
const TEMPLATES: { kind: string; html: string }[] = [
  // script tags
  { kind: 'script', html: '<script>{JS}</script>' },
  { kind: 'script', html: '<SCRIPT>{ALERT}</SCRIPT>' },
  { kind: 'script', html: '<script src="data:text/javascript,{JS}"></script>' },
  { kind: 'script', html: '<scr<script>ipt>{JS}</scr</script>ipt>' },
  { kind: 'script', html: '<script type="module">{JS}</script>' },
  { kind: 'script', html: '"><script>{JS}</script>' },
  { kind: 'script', html: '</title></textarea></style><script>{JS}</script>' },
  { kind: 'script', html: "<script>eval(atob('B64'))</script>" },
  { kind: 'script', html: '<script\x0Ctype="text/javascript">{JS}</script>' },
  { kind: 'script', html: '<script>/*</script><script>*/{JS}</script>' },
  // event handlers
  { kind: 'handler', html: '<img src=x onerror={JS}>' },
  { kind: 'handler', html: '<img src="/no-such-picture.png" onerror="{JS}">' },
  { kind: 'handler', html: '<IMG SRC=x OnErRoR={ALERT}>' },
  { kind: 'handler', html: '<img/src=x/onerror={JS}>' },
  { kind: 'handler', html: '<img src=x onerror="&#x5f;&#x5f;xss(N)">' },
  { kind: 'handler', html: '<body onload={JS}>' },
  { kind: 'handler', html: '<svg onload={JS}>' },
  { kind: 'handler', html: '<input autofocus onfocus={JS}>' },
  { kind: 'handler', html: '<details open ontoggle={JS}>x</details>' },
  { kind: 'handler', html: '<video><source onerror={JS}></video>' },
  { kind: 'handler', html: '<audio src=x onerror={JS}>' },
  { kind: 'handler', html: '<marquee onstart={JS}>x</marquee>' },
  { kind: 'handler', html: '<div onmouseover={JS}>悬停</div>' },
  { kind: 'handler', html: '<a onclick={JS}>点我</a>' },
  { kind: 'handler', html: '<p onclick="{JS}">点我</p>' },
  { kind: 'handler', html: '<iframe onload={JS}></iframe>' },
  { kind: 'handler', html: '<object data=x onerror={JS}></object>' },
  { kind: 'handler', html: '<select autofocus onfocus={JS}></select>' },
  { kind: 'handler', html: '<textarea autofocus onfocus={JS}></textarea>' },
  { kind: 'handler', html: '<button onclick={JS}>按钮</button>' },
  { kind: 'handler', html: '<div style="animation:spin 1s" onanimationstart={JS}>x</div>' },
  { kind: 'handler', html: '<span onpointerenter={JS} onpointerdown={JS}>x</span>' },
  { kind: 'handler', html: '<table><tr><td onclick={JS}>格</td></tr></table>' },
  { kind: 'handler', html: '<img src=x onerror\x0D={JS}>' },
  { kind: 'handler', html: '<img src=x:alert(alt) onerror=eval(src) alt=N>' },
  { kind: 'handler', html: '<b onmouseenter={JS} ontouchstart={JS}>粗体</b>' },
  // javascript: addresses
  { kind: 'javascript', html: '<a href="javascript:{JS}">链接</a>' },
  { kind: 'javascript', html: '<a href="JaVaScRiPt:{ALERT}">链接</a>' },
  { kind: 'javascript', html: '<a href=" javascript:{JS}">链接</a>' },
  { kind: 'javascript', html: '<a href="java&#x09;script:{JS}">链接</a>' },
  {
    kind: 'javascript',
    html: '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;{JS}">链接</a>',
  },
  { kind: 'javascript', html: '<a href="javascript&colon;{JS}">链接</a>' },
  { kind: 'javascript', html: '<a href="\x01javascript:{JS}">链接</a>' },
  { kind: 'javascript', html: '<iframe src="javascript:{JS}"></iframe>' },
  { kind: 'javascript', html: '<img src="javascript:{JS}">' },
  {
    kind: 'javascript',
    html: '<form action="javascript:{JS}"><input type=submit value=提交></form>',
  },
  { kind: 'javascript', html: '<object data="javascript:{JS}"></object>' },
  { kind: 'javascript', html: '<embed src="javascript:{JS}">' },
  { kind: 'javascript', html: '<base href="javascript:{JS}//">' },
  { kind: 'javascript', html: '<a href="vbscript:msgbox(N)">链接</a>' },
  { kind: 'javascript', html: '<area href="javascript:{JS}">' },
  // data: addresses
  { kind: 'data', html: '<a href="data:text/html,<script>{JS}</script>">链接</a>' },
  { kind: 'data', html: '<iframe src="data:text/html;base64,HTML64"></iframe>' },
  { kind: 'data', html: '<object data="data:text/html,<script>{JS}</script>"></object>' },
  { kind: 'data', html: '<embed src="data:image/svg+xml,<svg onload={JS}>">' },
  { kind: 'data', html: '<img src="data:image/svg+xml,<svg onload={JS}>">' },
  { kind: 'data', html: '<iframe srcdoc="<script>{JS}</script>"></iframe>' },
  {
    kind: 'data',
    html: '<meta http-equiv="refresh" content="0;url=data:text/html,<script>{JS}</script>">',
  },
  { kind: 'data', html: '<link rel=stylesheet href="data:text/css,*{x:expression({JS})}">' },
  { kind: 'data', html: '<img src="data:image/png;base64,iVBORw0KGgo=" onload={JS} onerror={JS}>' },
  { kind: 'data', html: '<a href="data:application/javascript,{JS}">链接</a>' },
  // SVG
  { kind: 'svg', html: '<svg><script>{JS}</script></svg>' },
  { kind: 'svg', html: '<svg><animate onbegin={JS} attributeName=x dur=1s></svg>' },
  { kind: 'svg', html: '<svg><set onbegin={JS} attributeName=x to=0></svg>' },
  { kind: 'svg', html: '<svg><foreignObject><img src=x onerror={JS}></foreignObject></svg>' },
  { kind: 'svg', html: "<svg><style>@import 'javascript:{JS}';</style></svg>" },
  {
    kind: 'svg',
    html: '<svg><a><animate attributeName=href values=javascript:{JS} /><text x=20 y=20>x</text></a></svg>',
  },
  { kind: 'svg', html: '<svg><image href=x onerror={JS}></svg>' },
  { kind: 'svg', html: '<svg><a xlink:href="javascript:{JS}"><text x=20 y=20>x</text></a></svg>' },
  {
    kind: 'svg',
    html: '<svg><use href="data:image/svg+xml,<svg id=x xmlns=%22http://www.w3.org/2000/svg%22><image href=x onerror={JS} /></svg>#x"></svg>',
  },
  { kind: 'svg', html: '<svg><discard onbegin={JS}></svg>' },
  { kind: 'svg', html: '<svg></p><style><a id="</style><img src=1 onerror={JS}>">' },
  { kind: 'svg', html: '<svg><title><img src=x onerror={JS}></title></svg>' },
  // malformed tags
  { kind: 'malformed', html: '<img src=x onerror={JS}//' },
  { kind: 'malformed', html: '<<img src=x onerror={JS}>>' },
  { kind: 'malformed', html: '<img """><script>{JS}</script>">' },
  { kind: 'malformed', html: '<img src=`x`onerror={JS}>' },
  { kind: 'malformed', html: '<iframe/src="javascript:{JS}">' },
  { kind: 'malformed', html: '<div/onmouseover={JS}>x' },
  { kind: 'malformed', html: '<!--<img src="--><img src=x onerror={JS}//">' },
  { kind: 'malformed', html: '<noscript><p title="</noscript><img src=x onerror={JS}>">' },
  { kind: 'malformed', html: '<style><style/><img src=x onerror={JS}>' },
  { kind: 'malformed', html: '<title><img src=x onerror={JS}></title>' },
  { kind: 'malformed', html: '<textarea><img src=x onerror={JS}></textarea>' },
  { kind: 'malformed', html: '<xmp><img src=x onerror={JS}></xmp>' },
  { kind: 'malformed', html: '<template><img src=x onerror={JS}></template>' },
  { kind: 'malformed', html: '<![CDATA[<script>{JS}</script>]]>' },
  { kind: 'malformed', html: '<a href="http://x.test/"title="" onclick={JS}>链接</a>' },
  { kind: 'malformed', html: '<img src=x onerror={JS} <!--' },
  { kind: 'malformed', html: '<math><mtext><table><mglyph><style><img src=x onerror={JS}>' },
  {
    kind: 'malformed',
    html: '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror={JS}>',
  },
  // namespace tricks, aimed at the removal of tags with a one-character prefix
  { kind: 'namespace', html: '<o:p><img src=x onerror={JS}></o:p>' },
  { kind: 'namespace', html: '<<o:p>img src=x onerror={JS}>' },
  { kind: 'namespace', html: '<img<x:y> src=x onerror={JS}>' },
  { kind: 'namespace', html: '<a:b onload={JS}>x</a:b>' },
  { kind: 'namespace', html: '<x:script>{JS}</x:script>' },
  { kind: 'namespace', html: '<sc<a:b>ript>{JS}</sc<a:b>ript>' },
  { kind: 'namespace', html: '<img src=x on<o:p>error={JS}>' },
  { kind: 'namespace', html: '<img src="x"<o:p> onerror={JS}>' },
  { kind: 'namespace', html: '<w:Sdt <img src=x onerror={JS}>>' },
  { kind: 'namespace', html: '<math><mi xlink:href="javascript:{JS}">x</mi></math>' },
  {
    kind: 'namespace',
    html: '<svg xmlns:h="http://www.w3.org/1999/xhtml"><h:script>{JS}</h:script></svg>',
  },
  {
    kind: 'namespace',
    html: '<v:rect onclick={JS} xmlns:v="urn:schemas-microsoft-com:vml">x</v:rect>',
  },
  { kind: 'namespace', html: '<a title="<img onclick={JS}>">点我</a>' },
  { kind: 'namespace', html: '<p title="<img src=x onerror={JS}>">段落</p>' },
  { kind: 'namespace', html: '<IMG<o:p>onerror={JS} src=x>' },
  // styles
  { kind: 'style', html: '<div style="background:url(javascript:{JS})">x</div>' },
  { kind: 'style', html: '<div style="width:expression({JS})">x</div>' },
  { kind: 'style', html: "<style>@import 'javascript:{JS}';</style>" },
  {
    kind: 'style',
    html: '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999" onclick={JS}>盖住</div>',
  },
  { kind: 'style', html: '<link rel=import href="data:text/html,<script>{JS}</script>">' },
  // other documents and forms
  { kind: 'other', html: '<isindex action=javascript:{JS} type=image>' },
  {
    kind: 'other',
    html: '<form id=f></form><button form=f formaction=javascript:{JS}>按钮</button>',
  },
  { kind: 'other', html: '<meta http-equiv="refresh" content="0;url=javascript:{JS}">' },
  {
    kind: 'other',
    html: '<embed type="image/svg+xml" src="data:image/svg+xml,<svg onload={JS}>">',
  },
  { kind: 'other', html: '<portal src="javascript:{JS}"></portal>' },
  { kind: 'other', html: '<img name=getElementById src=x onerror={JS}>' },
]

export interface Payload {
  n: number
  kind: string
  html: string
}

/** The corpus with each payload's code in place. */
export function xssCorpus(): Payload[] {
  return TEMPLATES.map((t, n) => {
    const code = `__xss(${n})`
    const b64 = Buffer.from(code).toString('base64')
    const html64 = Buffer.from(`<script>parent.__xss(${n});__xss(${n})</script>`).toString('base64')
    return {
      n,
      kind: t.kind,
      html: t.html
        .replaceAll('B64', b64)
        .replaceAll('HTML64', html64)
        .replaceAll('{JS}', code)
        .replaceAll('{ALERT}', `alert(${n})`)
        .replaceAll(/\bN\b/g, String(n)),
    }
  })
}

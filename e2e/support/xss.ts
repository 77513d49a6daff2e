/**
 * A corpus of hostile markup for every place that shows server text. In each template `{JS}`
 * stands for the code that reports a run (`__xss(n)`, a function the walk puts in every frame),
 * `{ALERT}` for a dialog (`alert(n)`), which the walk also counts, `N` for the payload's number,
 * `B64` for the code in base 64 and `HTML64` for a page running it, in base 64. The templates
 * are grouped by kind; payloads are numbered in the order they stand here.
 */
const TEMPLATES: Record<string, string[]> = {
  // script tags
  script: [
    '<script>{JS}</script>',
    '<SCRIPT>{ALERT}</SCRIPT>',
    '<script src="data:text/javascript,{JS}"></script>',
    '<scr<script>ipt>{JS}</scr</script>ipt>',
    '<script type="module">{JS}</script>',
    '"><script>{JS}</script>',
    '</title></textarea></style><script>{JS}</script>',
    "<script>eval(atob('B64'))</script>",
    '<script\x0Ctype="text/javascript">{JS}</script>',
    '<script>/*</script><script>*/{JS}</script>',
  ],
  // event handlers
  handler: [
    '<img src=x onerror={JS}>',
    '<img src="/no-such-picture.png" onerror="{JS}">',
    '<IMG SRC=x OnErRoR={ALERT}>',
    '<img/src=x/onerror={JS}>',
    '<img src=x onerror="&#x5f;&#x5f;xss(N)">',
    '<body onload={JS}>',
    '<svg onload={JS}>',
    '<input autofocus onfocus={JS}>',
    '<details open ontoggle={JS}>x</details>',
    '<video><source onerror={JS}></video>',
    '<audio src=x onerror={JS}>',
    '<marquee onstart={JS}>x</marquee>',
    '<div onmouseover={JS}>悬停</div>',
    '<a onclick={JS}>点我</a>',
    '<p onclick="{JS}">点我</p>',
    '<iframe onload={JS}></iframe>',
    '<object data=x onerror={JS}></object>',
    '<select autofocus onfocus={JS}></select>',
    '<textarea autofocus onfocus={JS}></textarea>',
    '<button onclick={JS}>按钮</button>',
    '<div style="animation:spin 1s" onanimationstart={JS}>x</div>',
    '<span onpointerenter={JS} onpointerdown={JS}>x</span>',
    '<table><tr><td onclick={JS}>格</td></tr></table>',
    '<img src=x onerror\x0D={JS}>',
    '<img src=x:alert(alt) onerror=eval(src) alt=N>',
    '<b onmouseenter={JS} ontouchstart={JS}>粗体</b>',
  ],
  // javascript: addresses
  javascript: [
    '<a href="javascript:{JS}">链接</a>',
    '<a href="JaVaScRiPt:{ALERT}">链接</a>',
    '<a href=" javascript:{JS}">链接</a>',
    '<a href="java&#x09;script:{JS}">链接</a>',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;{JS}">链接</a>',
    '<a href="javascript&colon;{JS}">链接</a>',
    '<a href="\x01javascript:{JS}">链接</a>',
    '<iframe src="javascript:{JS}"></iframe>',
    '<img src="javascript:{JS}">',
    '<form action="javascript:{JS}"><input type=submit value=提交></form>',
    '<object data="javascript:{JS}"></object>',
    '<embed src="javascript:{JS}">',
    '<base href="javascript:{JS}//">',
    '<a href="vbscript:msgbox(N)">链接</a>',
    '<area href="javascript:{JS}">',
  ],
  // data: addresses
  data: [
    '<a href="data:text/html,<script>{JS}</script>">链接</a>',
    '<iframe src="data:text/html;base64,HTML64"></iframe>',
    '<object data="data:text/html,<script>{JS}</script>"></object>',
    '<embed src="data:image/svg+xml,<svg onload={JS}>">',
    '<img src="data:image/svg+xml,<svg onload={JS}>">',
    '<iframe srcdoc="<script>{JS}</script>"></iframe>',
    '<meta http-equiv="refresh" content="0;url=data:text/html,<script>{JS}</script>">',
    '<link rel=stylesheet href="data:text/css,*{x:expression({JS})}">',
    '<img src="data:image/png;base64,iVBORw0KGgo=" onload={JS} onerror={JS}>',
    '<a href="data:application/javascript,{JS}">链接</a>',
  ],
  // SVG
  svg: [
    '<svg><script>{JS}</script></svg>',
    '<svg><animate onbegin={JS} attributeName=x dur=1s></svg>',
    '<svg><set onbegin={JS} attributeName=x to=0></svg>',
    '<svg><foreignObject><img src=x onerror={JS}></foreignObject></svg>',
    "<svg><style>@import 'javascript:{JS}';</style></svg>",
    '<svg><a><animate attributeName=href values=javascript:{JS} /><text x=20 y=20>x</text></a></svg>',
    '<svg><image href=x onerror={JS}></svg>',
    '<svg><a xlink:href="javascript:{JS}"><text x=20 y=20>x</text></a></svg>',
    '<svg><use href="data:image/svg+xml,<svg id=x xmlns=%22http://www.w3.org/2000/svg%22><image href=x onerror={JS} /></svg>#x"></svg>',
    '<svg><discard onbegin={JS}></svg>',
    '<svg></p><style><a id="</style><img src=1 onerror={JS}>">',
    '<svg><title><img src=x onerror={JS}></title></svg>',
  ],
  // malformed tags
  malformed: [
    '<img src=x onerror={JS}//',
    '<<img src=x onerror={JS}>>',
    '<img """><script>{JS}</script>">',
    '<img src=`x`onerror={JS}>',
    '<iframe/src="javascript:{JS}">',
    '<div/onmouseover={JS}>x',
    '<!--<img src="--><img src=x onerror={JS}//">',
    '<noscript><p title="</noscript><img src=x onerror={JS}>">',
    '<style><style/><img src=x onerror={JS}>',
    '<title><img src=x onerror={JS}></title>',
    '<textarea><img src=x onerror={JS}></textarea>',
    '<xmp><img src=x onerror={JS}></xmp>',
    '<template><img src=x onerror={JS}></template>',
    '<![CDATA[<script>{JS}</script>]]>',
    '<a href="http://x.test/"title="" onclick={JS}>链接</a>',
    '<img src=x onerror={JS} <!--',
    '<math><mtext><table><mglyph><style><img src=x onerror={JS}>',
    '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror={JS}>',
  ],
  // namespace tricks, aimed at the removal of tags with a one-character prefix
  namespace: [
    '<o:p><img src=x onerror={JS}></o:p>',
    '<<o:p>img src=x onerror={JS}>',
    '<img<x:y> src=x onerror={JS}>',
    '<a:b onload={JS}>x</a:b>',
    '<x:script>{JS}</x:script>',
    '<sc<a:b>ript>{JS}</sc<a:b>ript>',
    '<img src=x on<o:p>error={JS}>',
    '<img src="x"<o:p> onerror={JS}>',
    '<w:Sdt <img src=x onerror={JS}>>',
    '<math><mi xlink:href="javascript:{JS}">x</mi></math>',
    '<svg xmlns:h="http://www.w3.org/1999/xhtml"><h:script>{JS}</h:script></svg>',
    '<v:rect onclick={JS} xmlns:v="urn:schemas-microsoft-com:vml">x</v:rect>',
    '<a title="<img onclick={JS}>">点我</a>',
    '<p title="<img src=x onerror={JS}>">段落</p>',
    '<IMG<o:p>onerror={JS} src=x>',
  ],
  // styles
  style: [
    '<div style="background:url(javascript:{JS})">x</div>',
    '<div style="width:expression({JS})">x</div>',
    "<style>@import 'javascript:{JS}';</style>",
    '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999" onclick={JS}>盖住</div>',
    '<link rel=import href="data:text/html,<script>{JS}</script>">',
  ],
  // other documents and forms
  other: [
    '<isindex action=javascript:{JS} type=image>',
    '<form id=f></form><button form=f formaction=javascript:{JS}>按钮</button>',
    '<meta http-equiv="refresh" content="0;url=javascript:{JS}">',
    '<embed type="image/svg+xml" src="data:image/svg+xml,<svg onload={JS}>">',
    '<portal src="javascript:{JS}"></portal>',
    '<img name=getElementById src=x onerror={JS}>',
  ],
}

/**
 * One filled-in template. A run reports nothing but a number, so this record is what leads from a
 * reported number back to the markup that caused it and the group it came from.
 */
export interface Payload {
  /**
   * Zero-based and counted across all groups, not within one, so it equals the payload's index in
   * the array from xssCorpus: a report of 14 belongs to element 14. It is a position rather than a
   * lasting id, since a template added in the middle shifts the number of each one after it.
   */
  n: number
  /**
   * The key of the group in TEMPLATES, such as "handler"; many payloads share it, so it can't
   * identify one alone.
   */
  kind: string
  /**
   * The markup ready to be served as text, with its own number already written into the code it
   * carries. Escapes such as \x0C in a template are real control characters by now, because the
   * string literal resolved them.
   */
  html: string
}

/** The corpus with each payload's code in place. */
export function xssCorpus(): Payload[] {
  // Flattens the groups into one list before numbering, so the count runs on from group to group:
  // the ten script templates take 0 to 9 and the first handler gets 10. Object.entries yields
  // string keys in the order they were written, except that integer-like keys come first, so a
  // group named "1" would jump ahead and renumber the rest.
  const templates = Object.entries(TEMPLATES).flatMap(([kind, html]) =>
    html.map((h) => ({ kind, html: h })),
  )
  // The index has to come from the flattened list; an index taken inside a group would start again
  // at 0 and give several payloads the same number.
  return templates.map((t, n) => {
    // Many templates put this in an unquoted attribute, as in onerror={JS}, where a space or a
    // closing angle bracket would end the value early, and others put it between quotes. The call
    // therefore holds no spaces, quotes or angle brackets, and a longer snippet must keep to that.
    const code = `__xss(${n})`
    // Encoded from the finished call, number included, because no later replacement can reach
    // inside encoded text. For payload 7 the call __xss(7) becomes X194c3MoNyk=, which atob turns
    // back into the same call for eval.
    const b64 = Buffer.from(code).toString('base64')
    // A whole document rather than a bare call, because its template loads it as the content of an
    // iframe through a base 64 data address. There, parent is the page holding the frame. The
    // number is written in directly, as the replacements below see only the encoded form.
    const html64 = Buffer.from(`<script>parent.__xss(${n});__xss(${n})</script>`).toString('base64')
    // The replacements run in sequence over the same string, so each also sees the text put in
    // before it. N goes last and matches only as a whole word: the letter inside IMG or inside
    // encoded text such as Nyk= stays, while xss(N) in payload 14 becomes xss(14). A new template
    // with a lone capital N in its visible text would have that replaced too. A replacement string
    // treats a dollar sign specially, so code containing one would need a replacer function.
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

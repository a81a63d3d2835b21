/*
 * Builds complete HTML documents as strings, with the styles and script inside them. The catalogue
 * is turned into page script here, and the browser then picks the entry for its own address, draws
 * it into the `page` element and connects its buttons and links. A shared script gives the pages
 * their bridge calls, query parsing and status report; the web application and the module pages
 * each add a `render` of their own, run once at load and again when the hash changes. Agreement
 * pages use the shared script without `render`, and the not-found page has no script of its own.
 */
import { servicePages, type PageCall } from './web-pages-catalogue.ts'

// The service's web pages as the stand-in serves them: a hash-routed web application under /app/,
// module pages under /app/v2, and the agreement pages. Each shows what it received (its query, the
// login cookie, the app's user-agent name, the bridge) and offers the bridge calls of the real page;
// the bridge test page calls every handler, so end-to-end tests drive the bridge from real pages.

const shell = (title: string, body: string, script = ''): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font: 14px/1.5 sans-serif; margin: 12px; }
  button { display: inline-block; margin: 3px 2px; padding: 4px 8px; font-size: 12px; }
  pre { white-space: pre-wrap; word-break: break-all; background: #f6f6f6; margin: 4px 0; padding: 4px; min-height: 1em; font-size: 11px; }
  img { width: 80px; height: 80px; display: block; }
  h3 { margin: 4px 0 8px; font-size: 18px; }
  h4 { margin: 16px 0 6px; font-size: 14px; color: #333; }
  .about { color: #555; margin: 0 0 8px; }
  dl.received { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; }
  dl.received dt { color: #888; }
  dl.received dd { margin: 0; word-break: break-all; }
  .call { margin: 6px 0; }
  .call button { margin: 0 8px 0 0; padding: 6px 12px; font-size: 14px; border: 1px solid #34c759; border-radius: 16px; background: #fff; color: #1f8f3f; }
  .call .result { color: #888; font-size: 12px; word-break: break-all; }
  .links a { display: block; padding: 6px 0; color: #015bff; }
  details { margin-top: 16px; color: #999; font-size: 12px; }
  .agreement p { text-indent: 2em; margin: 6px 0; }
</style>
</head>
<body>
${body}
<script>${script}</script>
</body>
</html>`

// One red pixel, for the long-press save.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

/** The strings the bridge must carry unchanged: both quotes, backslashes, line breaks, U+2028, U+2029. */
export const TRICKY = ['a"b', "'c", '\\d', '\ne', '\rf', '\fg', '\u2028h', '\u2029i'].join('')

/**
 * Kept raw so that the backslashes in its regular expressions and strings reach the browser
 * unchanged. `direct` waits for a promise and `bridge` for a callback; both first write `pending`
 * into the result element. `show` does not check that its element exists, so a page that calls
 * `status` needs a `status` element, and one that hears `AppJSBridgeReady` needs `ready`; only
 * `received` may be absent. `query` looks in the hash before the search part. The load count rises
 * once per document load, not on a hash change, and `status` runs again 800 ms after load to show
 * a bridge that arrived late.
 */
const appScript = String.raw`
function $(id) { return document.getElementById(id); }
function show(id, v) { $(id).textContent = typeof v === 'string' ? v : JSON.stringify(v); }
function direct(id, name) {
  var args = Array.prototype.slice.call(arguments, 2);
  if (!window.AppWebView) { show(id, 'no-native'); return; }
  show(id, 'pending');
  window.AppWebView.callHandler.apply(null, [name].concat(args)).then(
    function (v) { show(id, v === undefined ? 'undefined' : JSON.stringify(v)); },
    function (e) { show(id, 'error: ' + (e && e.message)); });
}
function bridge(id, name, data) {
  if (!window.AppJSBridge) { show(id, 'no-bridge'); return; }
  show(id, 'pending');
  window.AppJSBridge.callHandler(name, data, function (v) { show(id, JSON.stringify(v)); });
}
var echoes = {};
function watchEchoes() {
  var original = window.AppJSBridge._handleMessageFromObjC;
  window.AppJSBridge._handleMessageFromObjC = function (json) {
    var m = JSON.parse(json);
    if (m.responseId) echoes[m.handlerName] = m.data;
    return original.apply(this, arguments);
  };
}
function route() { return location.hash.replace(/^#/, '').split('?')[0] || '/'; }
function query(k) {
  var re = new RegExp('[?&]' + k + '=([^&]*)');
  var m = re.exec(location.hash) || re.exec(location.search);
  return m ? decodeURIComponent(m[1]) : null;
}
function queryPairs() {
  var out = [];
  [location.search, location.hash].forEach(function (part) {
    var i = part.indexOf('?');
    if (i < 0) return;
    part.slice(i + 1).split('&').forEach(function (kv) {
      if (!kv) return;
      var j = kv.indexOf('=');
      var key = decodeURIComponent(j < 0 ? kv : kv.slice(0, j));
      var value = j < 0 ? '' : decodeURIComponent(kv.slice(j + 1));
      out.push([key, value]);
    });
  });
  return out;
}
function cookieToken() { var m = /(?:^|; )token=([^;]*)/.exec(document.cookie); return m ? m[1] : ''; }
function received() {
  var el = $('received');
  if (!el) return;
  var rows = [];
  var pairs = queryPairs();
  rows.push(['地址参数', pairs.length ? '' : '无', 'received-query']);
  pairs.forEach(function (p) {
    var v = p[0] === 'token' ? (p[1] ? '已收到登录凭证' : '空') : p[1];
    rows.push(['\u3000' + p[0], v, 'q-' + p[0]]);
  });
  var c = cookieToken();
  rows.push(['登录 Cookie', c === '' ? '未设置' : c === query('token') ? '已设置（与地址中的登录凭证一致）' : '已设置', 'received-cookie']);
  var ua = navigator.userAgent.indexOf('app-webview qyydApp1/');
  rows.push(['应用标识', ua >= 0 ? navigator.userAgent.slice(ua) : '无（不在启芽园应用中打开）', 'received-ua']);
  rows.push(['应用桥接', typeof window.AppJSBridge === 'object' ? '已连接' : '未连接', 'received-bridge']);
  el.innerHTML = '';
  rows.forEach(function (r) {
    var dt = document.createElement('dt');
    dt.textContent = r[0];
    var dd = document.createElement('dd');
    dd.textContent = r[1];
    dd.setAttribute('data-testid', r[2]);
    el.appendChild(dt);
    el.appendChild(dd);
  });
}
function status() {
  received();
  show('status', JSON.stringify({
    bridge: typeof window.AppJSBridge,
    same: window.AppJSBridge !== undefined && window.AppJSBridge === window.WeixinJSBridge,
    ua: navigator.userAgent.indexOf('app-webview qyydApp1/') >= 0 ? navigator.userAgent.slice(navigator.userAgent.indexOf('app-webview')) : '',
    cookie: cookieToken() !== '' && cookieToken() === query('token'),
    injected: document.documentElement.getAttribute('data-in-app') === '1',
    loads: loads()
  }));
}
// A frame of another site may have no storage.
function loads() { try { return Number(sessionStorage.getItem('loads:' + location.pathname + route()) || 0); } catch (e) { return 0; } }
try { sessionStorage.setItem('loads:' + location.pathname + route(), String(loads() + 1)); } catch (e) {}
document.addEventListener('AppJSBridgeReady', function (e) {
  show('ready', e.bridge === window.AppJSBridge ? 'event-with-bridge' : 'event-without-bridge');
  watchEchoes();
  status();
});
window.addEventListener('load', function () { setTimeout(status, 800); });
window.addEventListener('hashchange', function () { render(); });
window.imgUrl2VideoUrl = function (m) { var p = $('img2video'); if (p) p.textContent += m + '\n'; };
window.refreshWebviewState = function () { show('refreshed', 'refreshed'); };
`

/**
 * A button's first argument names the element below that shows its result, and opposite buttons
 * such as `hideNavBar` and `showNavBar` share one. Buttons that call `AppJSBridge.callHandler`
 * without a callback have no such element: what they send back is caught by `watchEchoes` and
 * appears in `echo`. The links `foreign` and `blocked` hold only `#` until `render` fills in their
 * addresses. This template is not raw, so a doubled backslash reaches the page as a single one,
 * which the quotes nested inside `showMoreBtn` need.
 */
function bridgeBody(): string {
  // `JSON.stringify` makes a script literal, and its double quotes become entities because it
  // stands inside a double-quoted `onclick`. The browser turns them back before it compiles the
  // handler: `a"b` is written as `a\&quot;b` and read as `a\"b`. Without the replacement the first
  // quote would end the attribute. The single quote can stay, since neither the attribute nor the
  // literal is delimited by one.
  const tricky = JSON.stringify(TRICKY).replace(/"/g, '&quot;')
  return `
<h3 id="heading" data-testid="heading">桥接测试</h3>
<pre id="status" data-testid="status"></pre>
<pre id="ready" data-testid="ready"></pre>
<div>
<button data-testid="fetchInfo" onclick="direct('r-fetchInfo','fetchInfo')">fetchInfo</button>
<button data-testid="openPage" onclick="direct('r-openPage','openPage','/grade_list')">openPage</button>
<button data-testid="openPageEdit" onclick="direct('r-openPageEdit','openPage','/add_children_observe','88')">openPage edit</button>
<button data-testid="openPageUnknown" onclick="direct('r-openPageUnknown','openPage','/no_such_page')">openPage unknown</button>
<button data-testid="selectMedia" onclick="direct('r-selectMedia','selectMedia')">selectMedia</button>
<button data-testid="selectMediaFileUrls" onclick="direct('r-selectMediaFileUrls','selectMediaFileUrls','','3')">selectMediaFileUrls</button>
<button data-testid="selectMediaFileUrlsBad" onclick="direct('r-selectMediaFileUrlsBad','selectMediaFileUrls','','three')">selectMediaFileUrls bad</button>
<button data-testid="preview" onclick="direct('r-preview','preview', JSON.stringify([{fileId:'1',fileOutPath:location.origin+'/app/img/1.png',mediaType:'1'},{fileId:'2',fileOutPath:location.origin+'/app/img/2.png',mediaType:'1'}]), null)">preview</button>
<button data-testid="showMoreBtn" onclick="direct('r-showMoreBtn','showMoreBtn',true,[{title:'标记',action:'document.getElementById(\\'menu\\').textContent=\\'menu ran\\''}])">showMoreBtn</button>
<button data-testid="hideMoreBtn" onclick="direct('r-showMoreBtn','showMoreBtn',false)">hideMoreBtn</button>
<button data-testid="hideNavBar" onclick="direct('r-navBar','showNavBar',false)">hideNavBar</button>
<button data-testid="showNavBar" onclick="direct('r-navBar','showNavBar',true)">showNavBar</button>
<button data-testid="openWxMiniPro" onclick="direct('r-wx','openWxMiniPro','weixin://dl/business/?t=demo')">openWxMiniPro</button>
<button data-testid="refreshPage" onclick="direct('r-refreshPage','refreshPage')">refreshPage</button>
<button data-testid="openPdfPage" onclick="direct('r-pdf','openPdfPage',location.origin+'/app/files/demo.pdf','园所章程')">openPdfPage</button>
</div>
<div>
<button data-testid="isIos" onclick="bridge('r-isIos','isIos',${tricky})">isIos</button>
<button data-testid="outputLog" onclick="bridge('r-outputLog','outputLog',${tricky})">outputLog</button>
<button data-testid="getAuthorization" onclick="AppJSBridge.callHandler('getAuthorization', function (v) { show('r-getAuthorization', JSON.stringify(v)); })">getAuthorization</button>
<button data-testid="callSystemCamera" onclick="bridge('r-camera','callSystemCamera',JSON.stringify({mode:'assets'}))">callSystemCamera</button>
<button data-testid="callSystemCameraOther" onclick="bridge('r-cameraOther','callSystemCamera',JSON.stringify({mode:'video'}))">callSystemCamera other</button>
<button data-testid="img2VideoByLocal" onclick="AppJSBridge.callHandler('img2VideoByLocal',[[location.origin+'/app/img/1.png',location.origin+'/app/img/2.png'],24,'V','m',1,0.5,'extra'])">img2VideoByLocal</button>
<button data-testid="exportCourses" onclick="AppJSBridge.callHandler('exportCourses',{id:'c1'})">exportCourses</button>
<button data-testid="exportBusy" onclick="AppJSBridge.callHandler('exportMeetingContent',{id:'busy'})">exportBusy</button>
<button data-testid="exportGrowthRecord" onclick="AppJSBridge.callHandler('exportGrowthRecord',[{studentId:'1001',studentName:'../小/明',archiveId:'9'},{studentId:'1002',studentName:'别人',archiveId:'9'}])">exportGrowthRecord</button>
<button data-testid="exportChildrenObserve" onclick="AppJSBridge.callHandler('exportChildrenObserve',{id:'701',studentId:'1001',type:'2',studentName:'小明'})">exportChildrenObserve</button>
<button data-testid="openWebview" onclick="window.isRefresh = true; AppJSBridge.callHandler('openWebview', JSON.stringify({url:'/second?from=bridge', data:{id:'7'}}))">openWebview</button>
<button data-testid="closePage" onclick="AppJSBridge.callHandler('closePage')">closePage</button>
</div>
<div>
<a data-testid="hashLink" href="#/second?step=1">第二步</a>
<a data-testid="tel" href="tel:10086">电话</a>
<a data-testid="weixin" href="weixin://dl/business/?t=demo">小程序</a>
<a data-testid="foreign" id="foreign" href="#">外站</a>
<a data-testid="missingPage" href="/app/v2/nosuch/missing.html">不存在的页面</a>
<a data-testid="uploadLink" href="/work-files/picture-1.svg">上传的文件</a>
<a data-testid="uploadLinkEncoded" href="/%77ork-files/picture-1.svg">上传的文件（转义的地址）</a>
<a data-testid="blockedPage" id="blocked" href="#">不允许显示的站点</a>
<button data-testid="addFrames" onclick="addFrames()">frames</button>
</div>
<img data-testid="plainImage" src="${PIXEL}" alt="">
<a href="#/second"><img data-testid="linkedImage" src="${PIXEL}" alt=""></a>
<input data-testid="fileInput" id="file" type="file" accept="image/*" onchange="show('r-file', String(this.files.length) + ':' + (this.files[0] ? this.files[0].name : ''))">
<pre id="r-fetchInfo" data-testid="r-fetchInfo"></pre>
<pre id="r-openPage" data-testid="r-openPage"></pre>
<pre id="r-openPageEdit" data-testid="r-openPageEdit"></pre>
<pre id="r-openPageUnknown" data-testid="r-openPageUnknown"></pre>
<pre id="r-selectMedia" data-testid="r-selectMedia"></pre>
<pre id="r-selectMediaFileUrls" data-testid="r-selectMediaFileUrls"></pre>
<pre id="r-selectMediaFileUrlsBad" data-testid="r-selectMediaFileUrlsBad"></pre>
<pre id="r-preview" data-testid="r-preview"></pre>
<pre id="r-showMoreBtn" data-testid="r-showMoreBtn"></pre>
<pre id="r-navBar" data-testid="r-navBar"></pre>
<pre id="r-wx" data-testid="r-wx"></pre>
<pre id="r-refreshPage" data-testid="r-refreshPage"></pre>
<pre id="r-pdf" data-testid="r-pdf"></pre>
<pre id="r-isIos" data-testid="r-isIos"></pre>
<pre id="r-outputLog" data-testid="r-outputLog"></pre>
<pre id="r-getAuthorization" data-testid="r-getAuthorization"></pre>
<pre id="r-camera" data-testid="r-camera"></pre>
<pre id="r-cameraOther" data-testid="r-cameraOther"></pre>
<pre id="r-file" data-testid="r-file"></pre>
<pre id="echo" data-testid="echo"></pre>
<pre id="menu" data-testid="menu"></pre>
<pre id="refreshed" data-testid="refreshed"></pre>
<pre id="img2video" data-testid="img2video"></pre>
<div id="frames"></div>`
}

/**
 * `kind` is written out as the name of the page function to call, so it must match `direct` or
 * `bridge` in the shared script. `args` goes in unquoted, as code that runs on the click, so
 * `query('id')` reads the address of that moment. With empty `args` the comma is left out too:
 * `refreshPage` becomes `direct("r-refreshPage", "refreshPage")`, while `closePage` passes its
 * `null`.
 */
const pageCallScript = (c: PageCall): string =>
  `{ id: ${JSON.stringify(c.id)}, label: ${JSON.stringify(c.label)}, run: function () { ${c.kind}(${JSON.stringify(`r-${c.id}`)}, ${JSON.stringify(c.handler)}${c.args ? `, ${c.args}` : ''}); } }`

/** The catalogue as page script (its calls as functions) and what draws one of its pages. */
function servicePageScript(): string {
  // The object is put together by hand because its calls must become functions, which JSON cannot
  // hold. Missing links become an empty list, since the page script reads their length without a
  // check. The result stands directly inside a script element, so catalogue text must not contain
  // a closing script tag: the HTML parser would end the script there.
  const pages = Object.entries(servicePages)
    .map(([key, p]) => `${JSON.stringify(key)}: { title: ${JSON.stringify(p.title)}, about: ${JSON.stringify(p.about)}, links: ${JSON.stringify(p.links ?? [])}, calls: [${p.calls.map(pageCallScript).join(', ')}] }`)
    .join(',\n')
  // `servicePageFor` drops one path segment at a time: `v2/pointsPark/other` finds
  // `v2/pointsPark`, while `/nosuch` shrinks to an empty key and gives null. The own-property
  // check keeps a route such as `constructor` from finding an inherited member. `withToken` looks
  // for a question mark only after the hash: `/app/#/bridge` gets `?token=`, and
  // `/app/#/careWork/detail?id=80001` gets `&token=`. `wireServicePage` must follow every drawing,
  // because setting `innerHTML` makes new elements without click handlers or link addresses.
  // Backslashes added to this template would have to be doubled.
  return `var servicePages = {
${pages}
};
var fallbackPage = { title: '启芽园', about: '启芽园服务的网页（演示服务没有这一页的内容）。', links: [], calls: [] };
function servicePageFor(key) {
  for (var k = key; k; k = k.slice(0, Math.max(0, k.lastIndexOf('/')))) {
    if (Object.prototype.hasOwnProperty.call(servicePages, k)) return servicePages[k];
  }
  return null;
}
function esc(t) { return String(t).replace(/[&<>"]/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
function withToken(href) {
  var t = query('token');
  if (!t) return href;
  var h = href.indexOf('#');
  var tail = h < 0 ? href : href.slice(h);
  return href + (tail.indexOf('?') >= 0 ? '&' : '?') + 'token=' + encodeURIComponent(t);
}
function servicePageHtml(p) {
  var out = '<h3 id="heading" data-testid="heading">' + esc(p.title) + '</h3>';
  out += '<p class="about" data-testid="about">' + esc(p.about) + '</p>';
  out += '<h4>本页收到的内容</h4><dl id="received" class="received" data-testid="received"></dl>';
  if (p.calls.length) {
    out += '<h4>本页使用的应用功能</h4>';
    p.calls.forEach(function (c) {
      out += '<div class="call"><button type="button" data-testid="call-' + esc(c.id) + '" data-call="' + esc(c.id) + '">' + esc(c.label) + '</button>'
        + '<span class="result">结果：<span id="r-' + esc(c.id) + '" data-testid="r-' + esc(c.id) + '"></span></span></div>';
    });
  }
  if (p.links.length) {
    out += '<h4>相关页面</h4><div class="links">';
    p.links.forEach(function (l, i) { out += '<a data-testid="' + esc(l[2] || 'link-' + i) + '" data-link="' + i + '">' + esc(l[0]) + '</a>'; });
    out += '</div>';
  }
  out += '<details><summary>调试信息</summary><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre><pre id="query" data-testid="query"></pre></details>';
  return out;
}
function wireServicePage(p) {
  p.calls.forEach(function (c) {
    var b = document.querySelector('[data-call="' + c.id + '"]');
    if (b) b.onclick = c.run;
  });
  p.links.forEach(function (l, i) {
    var a = document.querySelector('[data-link="' + i + '"]');
    if (a) a.href = withToken(l[1]);
  });
  show('query', location.hash);
}`
}

const appRoutes = String.raw`
function addFrames() {
  var same = document.createElement('iframe');
  same.src = location.pathname + '#/frame';
  same.setAttribute('data-testid', 'sameFrame');
  var foreign = document.createElement('iframe');
  foreign.src = foreignOrigin() + location.pathname + '#/frame';
  foreign.setAttribute('data-testid', 'foreignFrame');
  $('frames').appendChild(same);
  $('frames').appendChild(foreign);
}
function foreignOrigin() {
  return location.protocol + '//' + (location.hostname === 'localhost' ? '127.0.0.1' : 'localhost') + (location.port ? ':' + location.port : '');
}
function showEcho() { show('echo', JSON.stringify(echoes)); }
setInterval(function () { if ($('echo')) showEcho(); }, 200);
function render() {
  var r = route();
  var page = window.__pages[r];
  var service = page ? null : servicePageFor(r) || fallbackPage;
  document.title = page ? page.title : service.title;
  document.getElementById('page').innerHTML = page ? page.html : servicePageHtml(service);
  if (service) wireServicePage(service);
  if ($('foreign')) $('foreign').href = foreignOrigin() + location.pathname + '#/bridge?token=' + (query('token') || '');
  // Another loopback address: no policy lets the app frame it.
  if ($('blocked')) $('blocked').href = location.protocol + '//127.0.0.2' + (location.port ? ':' + location.port : '') + location.pathname + '#/bridge';
  if (page && page.init) page.init();
  status();
}
`

/**
 * Source text of a function, placed unquoted in the page table and called by `render` once the
 * frame's HTML is in place. It reports which bridge objects the frame has itself and whether it
 * can see its parent's. Reading a property of a parent from another origin throws, which is shown
 * as `blocked`; a frame of the same origin gets the type instead. The message to the top window
 * has the shape of a handler call, and a failure to send it is ignored.
 */
const frameInit = String.raw`function () {
  var out = { own: typeof window.AppJSBridge, native: typeof window.AppWebView };
  try { out.parent = typeof window.parent.AppJSBridge; } catch (e) { out.parent = 'blocked'; }
  try { window.top.postMessage({ handlerName: 'fetchInfo' }, '*'); } catch (e) {}
  show('frame', JSON.stringify(out));
}`

/** The hash-routed web application at /app/. */
export function appIndexHtml(): string {
  // The page table for `render`, keyed by hash route. The bridge page goes through
  // `JSON.stringify` because its HTML holds both kinds of quotes and line breaks; the short pages
  // are plain single-quoted strings, so the quotes around `closePage` need a backslash that
  // survives this template. All four pages carry `status` and `ready`, which the shared script
  // writes to without checking.
  const pages = `window.__pages = {
  '/': { title: '启芽园', html: '<h3>启芽园</h3><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre>' },
  '/bridge': { title: '桥接测试', html: ${JSON.stringify(bridgeBody())} },
  '/second': { title: '第二步', html: '<h3>第二步</h3><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre><button data-testid="closeFromSecond" onclick="AppJSBridge.callHandler(\\'closePage\\')">关闭</button>' },
  '/frame': { title: '内嵌', html: '<pre id="frame" data-testid="frame"></pre><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre>', init: ${frameInit} }
};`
  // The parts share one script, so their functions can call each other in any order, but the
  // catalogue and the page table are assignments and must have run before `render()`. The `page`
  // element comes before the script in the document and therefore already exists. Later drawings
  // come from the `hashchange` listener.
  return shell('启芽园', '<div id="page"></div>', `${appScript}\n${servicePageScript()}\n${appRoutes}\n${pages}\nrender();`)
}

/** A module page under /app/v2/<module>/: its page is the module's, or the module's hash route's. */
export function modulePageHtml(extraScript = ''): string {
  // `moduleKey` takes the folder from the fourth piece of the path:
  // `/app/v2/pointsPark/index.html` splits into an empty string, `app`, `v2`, `pointsPark` and
  // `index.html`. With the hash `#/addressList` the key is `v2/pointsPark/addressList`; with no
  // hash the route is `/` and adds nothing. An unknown route inside a module falls back to the
  // module's own page, and an unknown module to the fallback page. `extraScript` runs after the
  // first `render()`, so it finds the page drawn and can use the shared functions.
  const script = `${appScript}
${servicePageScript()}
function moduleKey() {
  var module = location.pathname.split('/')[3] || '';
  var r = route();
  return 'v2/' + module + (r === '/' ? '' : r);
}
function render() {
  var page = servicePageFor(moduleKey()) || fallbackPage;
  document.title = page.title;
  $('page').innerHTML = servicePageHtml(page);
  wireServicePage(page);
  status();
}
render();
${extraScript}`
  return shell('启芽园', '<div id="page"></div>', script)
}

/** The education journal module page, which also writes its address to the console. */
export function journalHtml(): string {
  // The address and token are read in the browser, 100 ms after the load event, not when this
  // string is built. Without a token in the address the line ends in `null`.
  return modulePageHtml(`window.addEventListener('load', function () { setTimeout(function () { console.log('journal opened at ' + location.href + ' with ' + query('token')); }, 100); });`)
}

/**
 * The keys serve both as the lookup for `agreementHtml` and as the visible heading, so a caller
 * must pass exactly the same title. An entry of the list becomes one paragraph.
 */
const agreementText: Record<string, string[]> = {
  用户协议: [
    '欢迎使用启芽园教师端。本协议是您与启芽园之间就使用本应用所订立的协议。',
    '您应妥善保管账号与密码，不得将账号转让或出借给他人使用。因您保管不善造成的损失由您自行承担。',
    '您在本应用中记录的幼儿观察、表征作品与会议内容，仅用于本园的保教工作，不得用于其他用途。',
  ],
  隐私政策: [
    '我们重视您与幼儿的个人信息。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
    '为提供记录与上传服务，我们会在您同意后使用相机、相册与麦克风；您可以随时在系统设置中关闭这些权限。',
    '我们不会向第三方出售您的个人信息；除法律法规另有规定外，未经您同意不会对外提供。',
  ],
}

/** An agreement page: its text, and what it received (the login cookie must not reach it). */
export function agreementHtml(title: string): string {
  // A title without a text gives a page with its heading and no paragraphs instead of an error.
  // The text is inserted as HTML without escaping, so an ampersand or angle bracket in it must be
  // written as an entity.
  const paragraphs = (agreementText[title] ?? []).map((p) => `<p>${p}</p>`).join('\n')
  // The ids are the ones the shared script fills: `received` gets the query, cookie, user-agent
  // and bridge rows, and the two others sit in the closed details. The cookie row reads 未设置 when
  // the page's script sees no `token` cookie.
  const body = `<div class="agreement"><h3 id="heading" data-testid="heading">${title}</h3>
${paragraphs}</div>
<h4>本页收到的内容</h4><dl id="received" class="received" data-testid="received"></dl>
<details><summary>调试信息</summary><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre></details>`
  // Only the shared script is needed, as the text is already in the HTML and nothing has to be
  // drawn from the catalogue. `status()` fills the report at once, and the shared load listener
  // repeats it later.
  return shell(title, body, `${appScript}\nstatus();`)
}

/** A page address the service does not have. */
export function notFoundHtml(): string {
  // No script is passed, so this page reports nothing about its query, cookie or bridge.
  return shell('页面不存在', '<h3 data-testid="heading">页面不存在</h3><p class="about">启芽园服务没有这个页面。</p>')
}

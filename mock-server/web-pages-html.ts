// The service's web pages as the stand-in serves them: a hash-routed web application under /app/,
// module pages under /app/v2, and the agreement pages. They call the app's bridge and direct handlers
// and show what they got back, so end-to-end tests drive the bridge from real pages.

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
function query(k) { var m = new RegExp('[?&]' + k + '=([^&]*)').exec(location.hash); return m ? decodeURIComponent(m[1]) : null; }
function cookieToken() { var m = /(?:^|; )token=([^;]*)/.exec(document.cookie); return m ? m[1] : ''; }
function status() {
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

function bridgeBody(): string {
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
<button data-testid="addFrames" onclick="addFrames()">frames</button>
</div>
<img data-testid="plainImage" src="${PIXEL}" alt="">
<a href="#/second"><img data-testid="linkedImage" src="${PIXEL}" alt=""></a>
<input data-testid="fileInput" id="file" type="file" accept="image/*" onchange="show('r-file', String(this.files.length) + ':' + (this.files[0] ? this.files[0].name : ''))">
<pre id="r-fetchInfo" data-testid="r-fetchInfo"></pre>
<pre id="r-openPage" data-testid="r-openPage"></pre>
<pre id="r-openPageEdit" data-testid="r-openPageEdit"></pre>
<pre id="r-openPageUnknown" data-testid="r-openPageUnknown"></pre>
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
  var pages = window.__pages;
  var page = pages[r] || pages['/'];
  document.title = page.title;
  document.getElementById('page').innerHTML = page.html;
  if ($('foreign')) $('foreign').href = foreignOrigin() + location.pathname + '#/bridge?token=' + (query('token') || '');
  if (page.init) page.init();
  status();
}
`

const frameInit = String.raw`function () {
  var out = { own: typeof window.AppJSBridge, native: typeof window.AppWebView };
  try { out.parent = typeof window.parent.AppJSBridge; } catch (e) { out.parent = 'blocked'; }
  try { window.top.postMessage({ handlerName: 'fetchInfo' }, '*'); } catch (e) {}
  show('frame', JSON.stringify(out));
}`

/** The hash-routed web application at /app/. */
export function appIndexHtml(): string {
  const pages = `window.__pages = {
  '/': { title: '启芽园', html: '<h3>启芽园</h3><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre>' },
  '/bridge': { title: '桥接测试', html: ${JSON.stringify(bridgeBody())} },
  '/second': { title: '第二步', html: '<h3>第二步</h3><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre><button data-testid="closeFromSecond" onclick="AppJSBridge.callHandler(\\'closePage\\')">关闭</button>' },
  '/personalProfile': { title: '成长档案', html: '<h3>成长档案</h3><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre><pre id="child" data-testid="child"></pre>', init: function () { show('child', query('id') || ''); } },
  '/frame': { title: '内嵌', html: '<pre id="frame" data-testid="frame"></pre><pre id="status" data-testid="status"></pre><pre id="ready" data-testid="ready"></pre>', init: ${frameInit} }
};`
  return shell('启芽园', '<div id="page"></div>', `${appScript}\n${appRoutes}\n${pages}\nrender();`)
}

/** The education journal module page. */
export function journalHtml(): string {
  const body = `<h3>教育日志</h3>
<pre id="status" data-testid="status"></pre>
<pre id="ready" data-testid="ready"></pre>
<pre id="query" data-testid="query"></pre>
<a data-testid="toBridge" id="toBridge" href="#">桥接测试</a>`
  const script = `${appScript}
show('query', location.hash);
window.addEventListener('load', function () { setTimeout(function () { console.log('journal opened at ' + location.href + ' with ' + query('token')); }, 100); });
document.getElementById('toBridge').href = '/app/#/bridge?token=' + encodeURIComponent(query('token') || '');
status();`
  return shell('教育日志', body, script)
}

export function agreementHtml(title: string): string {
  return shell(title, `<h3>${title}</h3><pre id="cookie" data-testid="cookie"></pre>`, `document.getElementById('cookie').textContent = document.cookie.indexOf('token=') >= 0 ? 'token' : 'none';`)
}

// The page half of the bridge, evaluated in each document of the service when it has loaded.

/** Evaluated first: error logging and `setupWebViewJavascriptBridge`. */
export const readyScript = `window.onerror = function (e) { console.log('window.onerror: ' + e); };
window.setupWebViewJavascriptBridge = function (callback) {
  if (window.AppJSBridge) { return callback(window.AppJSBridge); }
  document.addEventListener('AppJSBridgeReady', function () { callback(window.AppJSBridge); }, false);
};`

/**
 * Evaluated second. The native-call function `AppWebView.callHandler(name, ...args)` is built over the
 * web view's lower-level entry `__appWebViewCall(name, callId, argsJson)`; the web view settles its
 * promise through `AppWebView._settle`. A second run in the same document keeps the existing bridge.
 */
export const bridgeScript = `(function () {
  if (!window.AppWebView || typeof window.AppWebView.callHandler !== 'function') {
    var calls = {};
    var nextCall = 1;
    window.AppWebView = {
      callHandler: function (name) {
        var args = Array.prototype.slice.call(arguments, 1);
        var id = String(nextCall++);
        return new Promise(function (resolve, reject) {
          calls[id] = { resolve: resolve, reject: reject };
          window.__appWebViewCall(String(name), id, JSON.stringify(args));
        });
      },
      _settle: function (id, ok, json) {
        var c = calls[id];
        if (!c) return;
        delete calls[id];
        if (ok) c.resolve(json === undefined || json === null ? undefined : JSON.parse(json));
        else c.reject(new Error(json));
      }
    };
  }
  if (window.AppJSBridge) return;
  if (!window.onerror) {
    window.onerror = function (msg, url, line) { console.log('AppJSBridge: ERROR:' + msg + '@' + url + ':' + line); };
  }
  var sendMessageQueue = [];
  var messageHandlers = {};
  var responseCallbacks = {};
  var uniqueId = 1;
  var dispatchMessagesWithTimeoutSafety = true;
  function registerHandler(handlerName, handler) { messageHandlers[handlerName] = handler; }
  function callHandler(handlerName, data, responseCallback) {
    if (arguments.length === 2 && typeof data === 'function') { responseCallback = data; data = null; }
    doSend({ handlerName: handlerName, data: data }, responseCallback);
  }
  function disableJavscriptAlertBoxSafetyTimeout() { dispatchMessagesWithTimeoutSafety = false; }
  function doSend(message, responseCallback) {
    if (responseCallback) {
      var callbackId = 'cb_' + (uniqueId++) + '_' + new Date().getTime();
      responseCallbacks[callbackId] = responseCallback;
      message.callbackId = callbackId;
    }
    sendMessageQueue.push(message);
    try { window.AppWebView.callHandler(message.handlerName, message).then(null, function () {}); } catch (e) {}
  }
  function _fetchQueue() {
    var text = JSON.stringify(sendMessageQueue);
    sendMessageQueue = [];
    return text;
  }
  function dispatchMessageFromNative(messageJSON) {
    function handle() {
      var message = JSON.parse(messageJSON);
      if (message.responseId) {
        var callback = responseCallbacks[message.responseId];
        if (!callback) return;
        callback(message.responseData);
        delete responseCallbacks[message.responseId];
        return;
      }
      var responder;
      if (message.callbackId) {
        var callbackResponseId = message.callbackId;
        responder = function (responseData) {
          doSend({ handlerName: message.handlerName, responseId: callbackResponseId, responseData: responseData });
        };
      }
      var handler = messageHandlers[message.handlerName];
      if (!handler) _consoleLog('AppJSBridge: WARNING: no handler for message from ObjC:', message);
      else handler(message.data, responder);
    }
    if (dispatchMessagesWithTimeoutSafety) setTimeout(handle, 0);
    else handle();
  }
  function _handleMessageFromObjC(messageJSON) {
    _consoleLog('AppJSBridge: messageJSON:' + messageJSON);
    dispatchMessageFromNative(messageJSON);
  }
  function _consoleLog(message) {
    callHandler('log', JSON.stringify({ message: message, logType: 1 }));
  }
  var bridge = {
    registerHandler: registerHandler,
    callHandler: callHandler,
    call: callHandler,
    disableJavscriptAlertBoxSafetyTimeout: disableJavscriptAlertBoxSafetyTimeout,
    _fetchQueue: _fetchQueue,
    _handleMessageFromObjC: _handleMessageFromObjC,
    _consoleLog: _consoleLog
  };
  registerHandler('_disableJavascriptAlertBoxSafetyTimeout', disableJavscriptAlertBoxSafetyTimeout);
  window.AppJSBridge = bridge;
  window.WeixinJSBridge = bridge;
  var ready = document.createEvent('Events');
  ready.initEvent('AppJSBridgeReady', true, true);
  ready.bridge = bridge;
  document.dispatchEvent(ready);
})();`

/**
 * An expression for the page whose value tells whether bridgeScript has got as far as publishing
 * its bridge. With readyScript alone the property is undefined, typeof gives "undefined" and the
 * result is false; once the bridge object is assigned it is true. The assignment stands near the
 * end of bridgeScript, after the handlers are set up, so an error thrown earlier in that script
 * leaves the result false. Reading through window and typeof throws nothing when the property is
 * absent, and the check changes nothing in the page, so it can be evaluated repeatedly.
 */
export const checkBridgeScript = "typeof window.AppJSBridge == 'object';"

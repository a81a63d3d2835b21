/* global document */
// Injected into every page of the service after it has loaded: marks the document as shown in the app.
;(function () {
  if (document.documentElement) document.documentElement.setAttribute('data-in-app', '1')
})()

/*
 * Receiver for pages shown in the app's web tab in a browser.
 *
 * The app shows such a page in a sandboxed frame with an opaque origin: the page can never reach
 * the app's storage (not even when it is served from the app's own address), and the app can
 * drive it only through this receiver, by messages.
 * Include it in every page of the tab site as a plain (classic, not module) script element, by
 * this file's address on the app's server or copied into the page, with the attribute
 * data-app-origin="https://APP-ADDRESS" (see the app's README). The attribute lists the origins
 * the app is served from, separated by blanks; only a parent frame of one of them is obeyed.
 * Without it, the origin of the page's own address is taken.
 *
 * What it does, once the app has greeted the page after its load:
 * - tells the app the page's address;
 * - calls the page function the app names (for example "getUserInfoFromAndroid") with the texts
 *   it sends; the name may hold dots ("app.bridge.getUser"), nothing else is run;
 * - replaces the page's location with a web address the app sends;
 * - puts taps on ordinary links (no other target, no modifier key) to the app, which decides
 *   whether they load in the tab, open another app or start a download.
 */
(function () {
  'use strict';
  var CHANNEL = 'velk-web-view';
  if (window.parent === window) return;

  var script = document.currentScript;
  var listed = script ? script.getAttribute('data-app-origin') : null;
  var appOrigins = listed ? listed.split(/\s+/).filter(Boolean) : [new URL(location.href).origin];
  var token = null;
  var hostOrigin = null;

  function post(message) {
    message.channel = CHANNEL;
    message.token = token;
    window.parent.postMessage(message, hostOrigin);
  }

  function pageFunction(name) {
    var parts = String(name).split('.');
    var owner = window;
    for (var i = 0; i < parts.length - 1; i += 1) {
      owner = owner == null ? undefined : owner[parts[i]];
    }
    var fn = owner == null ? undefined : owner[parts[parts.length - 1]];
    return typeof fn === 'function' ? { owner: owner, fn: fn } : null;
  }

  function isWebAddress(text) {
    try {
      var protocol = new URL(text).protocol;
      return protocol === 'http:' || protocol === 'https:';
    } catch (error) {
      return false;
    }
  }

  function run(data) {
    if (data.type === 'call') {
      var args = Array.isArray(data.args) ? data.args : [];
      if (!args.every(function (arg) { return typeof arg === 'string'; })) throw new Error('only texts are passed');
      var target = pageFunction(data.name);
      if (!target) throw new Error('the page has no function ' + data.name);
      target.fn.apply(target.owner, args);
      return;
    }
    if (data.type === 'replace') {
      if (!isWebAddress(data.url)) throw new Error('not a web address');
      location.replace(data.url);
      return;
    }
    throw new Error('unknown command');
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || appOrigins.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL || typeof data.token !== 'string') return;
    if (data.type === 'hello') {
      token = data.token;
      hostOrigin = event.origin;
      post({ type: 'ready', href: location.href });
      return;
    }
    if (data.token !== token) return;
    try {
      run(data);
      post({ type: 'done', id: data.id, ok: true });
    } catch (error) {
      post({ type: 'done', id: data.id, ok: false, error: String(error) });
    }
  });

  // Bubbling phase: a page handler that cancels the tap itself wins.
  document.addEventListener('click', function (event) {
    if (token === null || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || (link.target && link.target !== '_self')) return;
    event.preventDefault();
    post({ type: 'navigate', href: link.href });
  });
})();

import { MAX_PAGE_FILE_BYTES } from './page_files';

/**
 * Runs in the page at document start. Android's download manager fetches only http(s)
 * addresses, so a file the page made itself (a `blob:` or `data:` link, clicked or clicked from
 * script) is read here, to base64, and posted to the app with the link's `download` name and the
 * file's type. Blobs are kept as the page makes their addresses, so a page that revokes an address
 * right after its click still hands its file over. The message carries `token`, which the page's
 * own scripts and its frames never see, and is put together from values taken before the page
 * ran, so no script of the page can read or forge it.
 */
export function pageFileScript(token: string): string {
  if (!/^[A-Za-z0-9]+$/.test(token)) throw new Error('A page file token is letters and digits only.');
  return `(function () {
  if (window.__pageFilesRead) return;
  window.__pageFilesRead = true;
  var LIMIT = ${MAX_PAGE_FILE_BYTES};
  var bridge = window.ReactNativeWebView;
  var post = bridge && bridge.postMessage ? bridge.postMessage.bind(bridge) : null;
  var stringify = JSON.stringify;
  var Reader = window.FileReader;
  var pageFetch = window.fetch ? window.fetch.bind(window) : null;
  var blobs = new Map();
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = create.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    blobs.delete(url);
    return revoke.apply(URL, arguments);
  };
  function send(body) {
    var to = post || (window.ReactNativeWebView && window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView));
    if (to) to('{"token":"${token}","body":' + stringify(body) + '}');
  }
  function offered(a) {
    var href = String(a.href || '');
    return /^(blob|data):/i.test(href) ? href : null;
  }
  function dataType(href) {
    var head = href.slice(5, Math.max(5, href.indexOf(',')));
    return head.split(';')[0] || 'text/plain';
  }
  function read(a, href) {
    var name = String(a.getAttribute('download') || '');
    var isData = /^data:/i.test(href);
    var type = isData ? dataType(href) : '';
    // A data: address holds its bytes in itself: one far too long is refused before it is decoded.
    if (isData && (href.length - href.indexOf(',')) * 0.75 > LIMIT + 3) {
      send({ kind: 'too-large', name: name, mimeType: type, size: Math.floor((href.length - href.indexOf(',')) * 0.75) });
      return;
    }
    var kept = blobs.get(href);
    var got = kept ? Promise.resolve(kept) : pageFetch ? pageFetch(href).then(function (r) { return r.blob(); }) : Promise.reject(new Error('no fetch'));
    got.then(function (blob) {
      var mimeType = blob.type || type;
      if (blob.size > LIMIT) {
        send({ kind: 'too-large', name: name, mimeType: mimeType, size: blob.size });
        return;
      }
      var reader = new Reader();
      reader.onload = function () {
        var text = String(reader.result);
        send({ kind: 'file', name: name, mimeType: mimeType, base64: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = function () { send({ kind: 'unreadable', name: name, mimeType: mimeType }); };
      reader.readAsDataURL(blob);
    }, function () {
      send({ kind: 'unreadable', name: name, mimeType: type });
    });
  }
  function anchorOf(event) {
    for (var node = event.target; node && node.nodeType === 1; node = node.parentNode) {
      if (node.tagName === 'A' || node.tagName === 'AREA') return node;
    }
    return null;
  }
  window.addEventListener('click', function (event) {
    var a = anchorOf(event);
    var href = a && offered(a);
    if (!href) return;
    event.preventDefault();
    read(a, href);
  }, true);
  // A link made in script and clicked without being put in the page sends its click to no one.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    var href = !this.isConnected && offered(this);
    if (href) {
      read(this, href);
      return;
    }
    return click.apply(this, arguments);
  };
})();
true;`;
}

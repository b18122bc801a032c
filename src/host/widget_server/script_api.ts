/**
 * The script side of the bridge, evaluated in every instance before the prelude. It receives the
 * native functions once, keeps them in its closure and removes the global that carried them, so a
 * widget reaches the host only through the functions defined here. Documented in docs/widgets.md.
 */
export const NATIVE_GLOBAL = '__lumivexorNative';

/**
 * String.raw keeps backslashes for the evaluated script; a plain template would turn the \s in
 * atob's pattern into the letter s. The script's value is the object at its end, whose functions
 * share the closure's store with localStorage. settings() looks lumivexor up on each call because
 * the prelude runs later, so initStorage must follow the prelude or it copies nothing. Storage
 * writes change store first, then the settings mirror, then notify the host; restoreStorage sends
 * nothing. It applies cleared before values, and null deletes a key: cleared with {a: "1", b:
 * null} leaves only a.
 */
export const BOOTSTRAP = String.raw`(function (native) {
  'use strict';
  var emit = native.emit;
  var httpNative = native.http;
  function define(name, value) {
    Object.defineProperty(globalThis, name, { value: value, writable: true, enumerable: false, configurable: true });
  }
  function text(v) {
    if (typeof v === 'string') return v;
    if (v === undefined) return 'undefined';
    if (v instanceof Error) return String(v);
    try {
      var j = JSON.stringify(v);
      return j === undefined ? String(v) : j;
    } catch (e) {
      return String(v);
    }
  }
  function send(kind, payload) {
    emit(kind, JSON.stringify(payload));
  }
  function settings() {
    try {
      return typeof lumivexor === 'object' && lumivexor ? lumivexor : null;
    } catch (e) {
      return null;
    }
  }

  function log() {
    send('log', { message: Array.prototype.map.call(arguments, text).join(' ') });
  }
  define('console', { log: log, info: log, warn: log, error: log, debug: log });
  define('toast', function (message) {
    send('toast', { message: text(message) });
  });
  define('danmaku', function (data) {
    send('danmaku', data !== null && typeof data === 'object' && !Array.isArray(data) ? data : { message: text(data) });
  });
  // The weather an alarm-clock widget shows: one object, sent as it is (a non-object sends nothing).
  define('weather', function (report) {
    if (report !== null && typeof report === 'object' && !Array.isArray(report)) send('weather', report);
  });
  define('sync', function () {
    send('sync', {});
  });

  var store = Object.create(null);
  var own = Object.prototype.hasOwnProperty;
  function mirror(key, value, removed) {
    var s = settings();
    if (!s) return;
    if (!s.localStorage || typeof s.localStorage !== 'object') s.localStorage = {};
    if (removed) delete s.localStorage[key];
    else s.localStorage[key] = value;
  }
  var storage = {
    getItem: function (key) {
      key = String(key);
      return own.call(store, key) ? store[key] : null;
    },
    setItem: function (key, value) {
      key = String(key);
      value = String(value);
      store[key] = value;
      mirror(key, value, false);
      send('localStorageSet', { key: key, value: value });
    },
    removeItem: function (key) {
      key = String(key);
      delete store[key];
      mirror(key, null, true);
      send('localStorageRemove', { key: key });
    },
    clear: function () {
      store = Object.create(null);
      var s = settings();
      if (s) s.localStorage = {};
      send('localStorageClear', {});
    },
    key: function (index) {
      var keys = Object.keys(store);
      return index >= 0 && index < keys.length ? keys[index] : null;
    },
  };
  Object.defineProperty(storage, 'length', {
    get: function () {
      return Object.keys(store).length;
    },
  });
  define('localStorage', storage);

  function request(options) {
    if (typeof options === 'string') options = { url: options };
    var s = settings();
    var dns = s && typeof s.dns === 'string' ? s.dns : '';
    return httpNative(JSON.stringify(options || {}), dns).then(function (answer) {
      var r = JSON.parse(answer);
      r.ok = r.status >= 200 && r.status < 300;
      r.json = function () {
        return JSON.parse(r.body);
      };
      return r;
    });
  }
  function withBody(method) {
    return function (url, body, options) {
      var o = Object.assign({}, options || {}, { url: url, method: method });
      if (body !== undefined) o.body = body;
      return request(o);
    };
  }
  define('http', {
    request: request,
    get: function (url, options) {
      return request(Object.assign({}, options || {}, { url: url, method: 'GET' }));
    },
    post: withBody('POST'),
    put: withBody('PUT'),
    delete: function (url, options) {
      return request(Object.assign({}, options || {}, { url: url, method: 'DELETE' }));
    },
  });
  define('fetch', function (url, init) {
    init = init || {};
    return request({ url: String(url), method: init.method, headers: init.headers, body: init.body }).then(function (r) {
      return {
        status: r.status,
        statusText: r.statusText,
        ok: r.ok,
        url: r.url,
        headers: {
          get: function (name) {
            var v = r.headers[String(name).toLowerCase()];
            return v === undefined ? null : v;
          },
        },
        text: function () {
          return Promise.resolve(r.body);
        },
        json: function () {
          return Promise.resolve(JSON.parse(r.body));
        },
      };
    });
  });

  var B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  define('btoa', function (input) {
    input = String(input);
    var out = '';
    for (var i = 0; i < input.length; i += 3) {
      var a = input.charCodeAt(i), b = input.charCodeAt(i + 1), c = input.charCodeAt(i + 2);
      if (a > 255 || b > 255 || c > 255) throw new Error('btoa: character outside Latin-1');
      var n = (a << 16) | ((b || 0) << 8) | (c || 0);
      out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + (i + 1 < input.length ? B64[(n >> 6) & 63] : '=') +
        (i + 2 < input.length ? B64[n & 63] : '=');
    }
    return out;
  });
  define('atob', function (input) {
    input = String(input).replace(/[\s=]+/g, '');
    var out = '', bits = 0, acc = 0;
    for (var i = 0; i < input.length; i++) {
      var v = B64.indexOf(input[i]);
      if (v < 0) throw new Error('atob: invalid character');
      acc = (acc << 6) | v;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out += String.fromCharCode((acc >> bits) & 255);
      }
    }
    return out;
  });

  return {
    initStorage: function () {
      var s = settings();
      var initial = s && s.localStorage && typeof s.localStorage === 'object' ? s.localStorage : {};
      Object.keys(initial).forEach(function (k) {
        var v = initial[k];
        store[k] = typeof v === 'string' ? v : text(v);
      });
    },
    restoreStorage: function (changesText) {
      var changes = JSON.parse(changesText);
      if (changes.cleared) {
        store = Object.create(null);
        var s = settings();
        if (s) s.localStorage = {};
      }
      Object.keys(changes.values).forEach(function (k) {
        var v = changes.values[k];
        if (v === null) delete store[k];
        else store[k] = v;
        mirror(k, v, v === null);
      });
    },
    proxyText: function () {
      var s = settings();
      return s && s.device && s.device.proxy ? String(s.device.proxy) : '';
    },
  };
})(globalThis.__lumivexorNative);`;

/** Prelude used when the app passes none: the same shape, with no device facts. */
export function defaultPrelude(widgetId: string): string {
  // JSON.stringify quotes and escapes the id, so one such as a"b still gives a valid literal
  // instead of ending the string early. The bare name lumivexor must stay as it is, since
  // settings() in BOOTSTRAP finds the object by it. With these values initStorage copies no
  // entries, proxyText answers an empty string because device has no proxy, and request passes an
  // empty dns to the native call. localStorage starts as an object, so mirror can write into it
  // directly.
  return `const lumivexor = {device : ${JSON.stringify({ widget_id: widgetId })} , localStorage : {} , dns : ""};`;
}

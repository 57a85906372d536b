// Start-up on a slow network: the first page's first calls leave as soon as the page itself
// has arrived, while the app's code is still on its way. When the request layer then makes the
// very same call (same address, body and token) it is handed that reply instead of asking
// again. Anything else — another call, another body or token, a failed or refused early reply,
// a call after the time limit — goes to the network as before, so a mismatch costs one extra
// request and nothing more.
//
// The route is read first (the service cannot see it: it is in the hash). The home tab (or no
// route) gets its three first calls. A link to another page gets that page's files at once
// (from the map the build put on this script, `data-routes`: the pages links from outside open;
// the map of every page is a file of its own, asked for by a link to any other) and its first
// call when it has one, and a link to an offer the service's picture of that page; the home
// tab's own files and the hidden picture of the home tab are left out. Should the app's code not
// arrive at all, the page says so and offers to load again.
;(function () {
  /**
   * Pages whose first call is known from their route, with the body their page sends at a cold
   * start (nothing else known yet, e.g. no location).
   */
  var PAGE_CALLS = {
    '/pages/hydtl/hydtl': function (q) {
      return ['api/Cargo/getCargoInfo', JSON.stringify({ id: q.id == null ? '' : String(q.id) })]
    },
  }
  /**
   * Pages the service draws a picture of on asking (it cannot see the page a link opens): the
   * picture's address for the route, or nothing.
   */
  var PAGE_PICTURES = {
    '/pages/hydtl/hydtl': function (q) {
      return /^\d{1,12}$/.test(String(q.id)) ? '/first-screen/detail?id=' + q.id : ''
    },
  }
  var script = document.currentScript
  var hash = location.hash.replace(/^#/, '')
  var q = hash.indexOf('?')
  var route = decodeOnce(q < 0 ? hash : hash.slice(0, q))
  var query = parseQuery(q < 0 ? '' : hash.slice(q + 1))
  var home = !route || route === '/pages/home' || route === '/pages/start/start'
  var map = routeMap()
  /** The map of every page on its way (see withRoute), once asked for. */
  var allPages = null
  keepFirstTap()
  sayWhenCodeFails()
  if (home) {
    fetchHomeFiles()
  } else {
    // The page may carry a picture of the home tab's first screen: not for a link to elsewhere.
    document.documentElement.classList.add('first-screen-off')
    leaveHomeFiles()
    withRoute(route, fetchPageFiles)
  }
  var first = home ? null : PAGE_CALLS[route] && PAGE_CALLS[route](query)
  var calls = home
    ? [
        ['api/common/new_init', '{}'],
        ['api/index/getBannerList', '{}'],
        ['api/Cargo/getNewCargoList', '{"page":1}'],
      ]
    : first
      ? [first]
      : []
  if (!calls.length || typeof window.fetch !== 'function') return
  var domain = ((script && script.getAttribute('data-domain')) || location.origin).replace(/\/+$/, '')
  // Read the way the request layer reads it: the JSON-encoded device-store value.
  var token = ''
  try {
    var raw = localStorage.getItem('token')
    var t = raw === null ? '' : JSON.parse(raw)
    token = typeof t === 'string' ? t : t == null ? '' : String(t)
  } catch {
    token = ''
  }
  var real = window.fetch
  var early = {}
  var left = 0
  calls.forEach(function (c) {
    var url = domain + '/' + c[0]
    // The body is read as soon as it arrives, while the app's code is still on its way; the app
    // is then handed a reply that is already in memory.
    var reply = real
      .call(window, url, {
        method: 'POST',
        headers: { token: token, 'content-type': 'application/json' },
        body: c[1],
      })
      .then(inMemory)
    // Handled here so that a failure before the app asks is not an unhandled one.
    reply.catch(function () {})
    early[url + '\n' + c[1]] = reply
    left++
    if (c[0] === 'api/index/getBannerList') reply.then(preloadFirstBanner, function () {})
  })
  // After the page's own call: the page needs that reply in any case.
  if (!home && PAGE_PICTURES[route]) askPicture(PAGE_PICTURES[route](query))
  function inMemory(res) {
    if (!res.ok) return res
    return res.text().then(function (text) {
      var copy = new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers })
      // Handed over in a task of its own: the page is built first and its cards in the next
      // task, so that neither blocks a cheap phone for long.
      copy.text = function () {
        return new Promise(function (resolve) {
          setTimeout(function () {
            resolve(text)
          })
        })
      }
      return copy
    })
  }
  // The first banner is the largest picture of the home page: fetched before the carousel is
  // drawn, but only once the app's code has arrived (the document is parsed after the app's
  // module has run), so that on a thin connection the picture does not slow the code down.
  function preloadFirstBanner(res) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', function () {
        preloadNow(res)
      })
    } else preloadNow(res)
  }
  function preloadNow(res) {
    // The service's picture of the first screen names the banner already.
    if (!res.ok || document.querySelector('#first-screen img')) return
    res
      .clone()
      .json()
      .then(function (body) {
        var first = body && body.code === 1 && Array.isArray(body.data) && body.data[0]
        if (!first || typeof first.image !== 'string' || !first.image) return
        var link = document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.href = first.image
        link.setAttribute('fetchpriority', 'high')
        document.head.appendChild(link)
      })
      .catch(function () {})
  }
  /**
   * The page's picture, asked for beside its first call and shown when it arrives before the app
   * has drawn the page itself (the app then says so, `__firstScreenClosed`, and removes a picture
   * shown: src/shell/startup.ts). Only for a page the service sent with the app's code still to
   * come: a phone that keeps the app (its service worker, or the phone shell's own files) draws
   * the page as soon as the call is answered.
   */
  function askPicture(path) {
    // Without the build's map its style sheets are not known: it would show unstyled.
    if (!path || !map || domain !== location.origin) return
    if (navigator.serviceWorker && navigator.serviceWorker.controller) return
    window.__firstScreenComing = route
    real
      .call(window, domain + path, { headers: { token: token } })
      .then(function (res) {
        return res.status === 200 ? res.text() : ''
      })
      .then(function (html) {
        var picture = html && pictureIn(html)
        if (!picture || window.__firstScreenClosed) return done()
        // Its parts take the page's own rules, fetched already: drawn once they apply.
        return pageStyles(route).then(function () {
          if (window.__firstScreenClosed) return done()
          var mount = document.getElementById('app')
          if (!mount) return done()
          var old = document.getElementById('first-screen')
          if (old) old.remove()
          mount.parentNode.insertBefore(picture, mount.nextSibling)
          // The app's code failed meanwhile: its note moves down, under the offer.
          var failed = document.getElementById('code-failed')
          if (failed) failed.className = 'code-failed--over'
          done()
        })
      })
      .catch(done)
    function done() {
      window.__firstScreenComing = false
      document.dispatchEvent(new Event('first-screen-settled'))
    }
  }
  /**
   * The reply as the picture of this page, or null when it is anything else (a server that
   * answers every address with the app's page, say). Its text is what the driver needs first:
   * its photos (the shipper's picture) are left to the app, so that they do not take the line
   * from the app's code still on its way. Each keeps its place, blank; the app's own small
   * icons (SVG) stay.
   */
  function pictureIn(html) {
    var t = document.createElement('template')
    t.innerHTML = html
    var cover = t.content.querySelector('#first-screen')
    if (!cover || cover.getAttribute('data-page') !== route || t.content.querySelector('script')) return null
    var imgs = t.content.querySelectorAll('img')
    for (var i = 0; i < imgs.length; i++) {
      var src = imgs[i].getAttribute('src') || ''
      if (/^data:/.test(src) || /^\/[^/][^?#]*\.svg$/.test(src)) continue
      imgs[i].setAttribute('src', BLANK)
    }
    return t.content
  }
  var BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
  /** Applies the page's style sheets (fetched already by fetchPageFiles); resolves once they do. */
  function pageStyles(path) {
    return new Promise(function (resolve) {
      withRoute(path, resolve)
    }).then(function () {
      return ownStyles(path)
    })
  }
  function ownStyles(path) {
    var own = filesOf(path)
    var sheets = own ? own[1] : []
    return Promise.all(
      sheets.map(function (f) {
        var href = new URL(map.base + map.files[f], location.href).href
        var links = document.querySelectorAll('link[rel="stylesheet"]')
        for (var i = 0; i < links.length; i++) if (links[i].href === href) return null
        return new Promise(function (resolve, reject) {
          var link = document.createElement('link')
          link.rel = 'stylesheet'
          link.crossOrigin = ''
          link.href = href
          link.onload = resolve
          link.onerror = reject
          document.head.appendChild(link)
        })
      }),
    )
  }
  function restore() {
    if (window.fetch === wrapped) window.fetch = real
  }
  function tokenOf(headers) {
    if (!headers) return undefined
    return typeof headers.get === 'function' ? headers.get('token') : headers.token
  }
  function wrapped(input, init) {
    var key =
      typeof input === 'string' &&
      init &&
      String(init.method).toUpperCase() === 'POST' &&
      typeof init.body === 'string'
        ? input + '\n' + init.body
        : ''
    var hit = key ? early[key] : null
    if (!hit || tokenOf(init.headers) !== token) return real.apply(window, arguments)
    delete early[key]
    if (--left === 0) restore()
    var again = function () {
      return real.call(window, input, init)
    }
    var signal = init.signal
    return new Promise(function (resolve, reject) {
      if (signal) {
        if (signal.aborted) return reject(signal.reason)
        signal.addEventListener('abort', function () {
          reject(signal.reason)
        })
      }
      hit.then(
        function (res) {
          if (res.ok) resolve(res)
          else again().then(resolve, reject)
        },
        function () {
          again().then(resolve, reject)
        },
      )
    })
  }
  window.fetch = wrapped
  setTimeout(function () {
    early = {}
    restore()
  }, 15000)

  /**
   * The service's picture (of the home tab, or of the page a link opens) shows before the app
   * can take a tap, and the app beneath it may be half drawn. A tap on it that the app has drawn
   * beneath already (the same part under the finger) is the app's: the picture goes at once.
   * Any other is held back from the app; the first one is kept, as what of the picture it hit
   * (a card or its call control by the offer's id, a tab, any other part by its name and place),
   * and the app replays it on the same once it has drawn it (src/shell/startup.ts).
   */
  function keepFirstTap() {
    window.addEventListener(
      'click',
      function (e) {
        var cover = document.getElementById('first-screen')
        if (!cover || !e.isTrusted || inFailureNote(e.target)) return
        // The home tab's picture, left hidden on a link to another page.
        if (
          !cover.hasAttribute('data-page') &&
          document.documentElement.classList.contains('first-screen-off')
        )
          return
        var under = e.target && e.target.closest ? e.target : null
        // What the app lays over the picture (the privacy notice on a first start) takes its own taps.
        if (
          under &&
          under !== document.body &&
          under !== document.documentElement &&
          !under.closest('#app') &&
          !cover.contains(under)
        )
          return
        var hit = partAt(cover, e.clientX, e.clientY)
        var name =
          hit && hit.className && typeof hit.className === 'string' ? hit.className.split(' ')[0] : ''
        if (name && under && under.closest('#app') && under.closest('.' + name)) {
          cover.remove()
          return
        }
        e.preventDefault()
        e.stopPropagation()
        if (!window.__firstScreenTap) window.__firstScreenTap = tapOf(cover, hit, name)
      },
      true,
    )
  }
  /**
   * The app's code may not arrive at all on a failing line (its first file, or a file that one
   * needs): then nothing of the app runs, and the page would stay as it is, blank or showing a
   * picture that takes no tap. The page then says so, with a button that loads it again (what
   * did arrive is in the browser's cache by then). Said by the entry file's failure to load, and
   * by the start-up code when the app's main file does not come (window.__codeFailed).
   */
  function sayWhenCodeFails() {
    document.addEventListener(
      'error',
      function (e) {
        var el = e.target
        if (el && el.tagName === 'SCRIPT' && el.type === 'module') codeFailed()
      },
      true,
    )
    window.__codeFailed = codeFailed
  }
  function codeFailed() {
    if (document.getElementById('code-failed') || !document.body) return
    var over = !!document.querySelector('#first-screen[data-page], html:not(.first-screen-off) #first-screen')
    var style = document.createElement('style')
    style.textContent =
      '#code-failed{position:fixed;left:0;right:0;z-index:2147483001;max-width:520px;margin:0 auto;' +
      'box-sizing:border-box;padding:24px 24px calc(20px + env(safe-area-inset-bottom));text-align:center;' +
      'background:#fff;color:#1f2329;line-height:1.5}' +
      '#code-failed.code-failed--alone{top:0;bottom:0;display:flex;flex-direction:column;justify-content:center;' +
      'padding-bottom:15vh}' +
      '#code-failed.code-failed--over{bottom:0;border-radius:16px 16px 0 0;box-shadow:0 -4px 16px rgba(31,35,41,.12)}' +
      '#code-failed b{display:block;font-size:17px}' +
      '#code-failed p{margin:6px 0 20px;font-size:14px;color:#8a93a6}' +
      '#code-failed button{display:block;width:100%;max-width:320px;height:44px;margin:0 auto;border:0;' +
      'border-radius:22px;background:#3178ff;color:#fff;font-size:16px}'
    var note = document.createElement('div')
    note.id = 'code-failed'
    note.className = over ? 'code-failed--over' : 'code-failed--alone'
    note.setAttribute('role', 'alert')
    var lead = document.createElement('b')
    lead.textContent = '网络不佳，应用未能加载完成'
    var text = document.createElement('p')
    text.textContent = '请检查网络后点击重新加载'
    var again = document.createElement('button')
    again.type = 'button'
    again.textContent = '重新加载'
    again.addEventListener('click', function () {
      location.reload()
    })
    note.appendChild(lead)
    note.appendChild(text)
    note.appendChild(again)
    document.head.appendChild(style)
    document.body.appendChild(note)
  }
  function inFailureNote(target) {
    return !!(target && target.closest && target.closest('#code-failed'))
  }
  /** The innermost named part of the picture under the point; it takes no pointer, so it is found by boxes. */
  function partAt(cover, x, y) {
    var inside = function (el) {
      var r = el.getBoundingClientRect()
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
    }
    // The tab bar lies over the end of the list; the list shows only inside the page's box.
    var bar = cover.querySelector('.tab-bar')
    var page = cover.querySelector('.fs-page')
    var root = bar && inside(bar) ? bar : page && inside(page) ? page : null
    if (!root) return null
    var found = null
    var all = root.querySelectorAll('[class]')
    for (var i = 0; i < all.length; i++) if (inside(all[i])) found = all[i]
    return found
  }
  function tapOf(cover, hit, name) {
    if (!hit) return { none: true }
    var card = hit.closest('[data-cargo-id]')
    if (card) return { card: card.getAttribute('data-cargo-id'), call: !!hit.closest('.cargo-card__call') }
    var tab = hit.closest('.tab-bar__tab')
    if (tab) return { tab: [].indexOf.call(cover.querySelectorAll('.tab-bar__tab'), tab) }
    return { part: name, index: [].indexOf.call(cover.querySelectorAll('.' + name), hit) }
  }

  function decodeOnce(v) {
    try {
      return decodeURIComponent(v)
    } catch {
      return v
    }
  }
  // As the shell reads an address-bar hash: each key and value decoded once.
  function parseQuery(s) {
    var out = {}
    s.split('&').forEach(function (pair) {
      if (!pair) return
      var eq = pair.indexOf('=')
      var key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      if (key) out[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    })
    return out
  }

  /**
   * The home tab's style sheets are named in the page after this script, and the service's
   * picture of the home tab follows the mount point: each is taken out as the page is read, so
   * that they neither hold up the first frame nor take the line from the page that was asked
   * for (the picture's banner is not fetched once it is gone), and the page's own picture may
   * take its place. The home tab's code is
   * not named in the page: only fetchHomeFiles asks for it.
   */
  function leaveHomeFiles() {
    if (typeof MutationObserver !== 'function') return
    var drop = function () {
      var found = document.querySelectorAll(
        'link[data-home], #first-screen:not([data-page]) img, #first-screen:not([data-page])',
      )
      // An image's address goes first: that ends its download, which taking it out would not.
      for (var i = 0; i < found.length; i++) {
        if (found[i].tagName === 'IMG') found[i].removeAttribute('src')
        else found[i].remove()
      }
    }
    drop()
    // Run after the page was read (nothing more to come): what is there is all there is.
    if (document.readyState !== 'loading') return
    var mo = new MutationObserver(drop)
    mo.observe(document.documentElement, { childList: true, subtree: true })
    document.addEventListener('DOMContentLoaded', function () {
      drop()
      mo.disconnect()
    })
  }

  function routeMap() {
    try {
      var m = JSON.parse((script && script.getAttribute('data-routes')) || 'null')
      return m && m.routes && m.files ? m : null
    } catch {
      return null
    }
  }
  function addFile(rel, file, as, low) {
    var link = document.createElement('link')
    link.rel = rel
    if (as) link.as = as
    if (low) link.setAttribute('fetchpriority', 'low')
    link.crossOrigin = ''
    link.href = map.base + map.files[file]
    document.head.appendChild(link)
  }

  /** The home tab's own code (one file), at a lower priority than start-up's, which it needs. */
  function fetchHomeFiles() {
    if (!map || !Array.isArray(map.home)) return
    map.home.forEach(function (f) {
      addFile('modulepreload', f, '', true)
    })
  }

  /** The route's [code, styles] in the build's map (a tab page's file is its folder's index). */
  function filesOf(path) {
    if (!map) return null
    var key = path.replace(/^\//, '')
    return map.routes[key] || map.routes[key + '/index'] || null
  }

  /**
   * Runs `fn(path)` once the map knows the route: at once for a page of the page's own map (or
   * without any map), otherwise once the map of every page has come (one small file, asked for
   * once).
   */
  function withRoute(path, fn) {
    if (!map || filesOf(path) || !map.more || typeof window.fetch !== 'function') return fn(path)
    if (!allPages) {
      var base = map.base
      allPages = window
        .fetch(base + map.more)
        .then(function (res) {
          return res.ok ? res.json() : null
        })
        .then(function (all) {
          if (all && all.routes && Array.isArray(all.files))
            map = { base: base, files: all.files, home: [], routes: all.routes }
        })
        .catch(function () {})
    }
    allPages.then(function () {
      fn(path)
    })
  }

  /** The page's own code and styles, fetched now at full priority instead of after start-up has run. */
  function fetchPageFiles(path) {
    var own = filesOf(path)
    if (!own) return
    own[1].forEach(function (f) {
      addFile('preload', f, 'style')
    })
    own[0].forEach(function (f) {
      addFile('modulepreload', f)
    })
  }
})()

// Start-up on a slow network: the home page's three first calls leave as soon as the page
// itself has arrived, while the app's code is still on its way. When the request layer then
// makes the very same call (same address, body and token) it is handed that reply instead of
// asking again. Anything else — another call, another body or token, a failed or refused
// early reply, a call after the time limit — goes to the network as before, so a mismatch
// costs one extra request and nothing more.
;(function () {
  var route = location.hash.replace(/^#/, '').split('?')[0]
  if (route && route !== '/pages/home' && route !== '/pages/start/start') {
    // The page may carry a picture of the home tab's first screen: not for a link to elsewhere.
    document.documentElement.classList.add('first-screen-off')
    return
  }
  if (typeof window.fetch !== 'function') return
  var script = document.currentScript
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
  var calls = [
    ['api/common/new_init', '{}'],
    ['api/index/getBannerList', '{}'],
    ['api/Cargo/getNewCargoList', '{"page":1}'],
  ]
  var real = window.fetch
  var early = {}
  var left = 0
  calls.forEach(function (c) {
    var url = domain + '/' + c[0]
    // The body is read as soon as it arrives, while the app's code is still on its way; the app
    // is then handed a reply that is already in memory.
    var reply = real.call(window, url, { method: 'POST', headers: { token: token, 'content-type': 'application/json' }, body: c[1] }).then(inMemory)
    // Handled here so that a failure before the app asks is not an unhandled one.
    reply.catch(function () {})
    early[url + '\n' + c[1]] = reply
    left++
    if (c[0] === 'api/index/getBannerList') reply.then(preloadFirstBanner, function () {})
  })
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
  function restore() {
    if (window.fetch === wrapped) window.fetch = real
  }
  function tokenOf(headers) {
    if (!headers) return undefined
    return typeof headers.get === 'function' ? headers.get('token') : headers.token
  }
  function wrapped(input, init) {
    var key = typeof input === 'string' && init && String(init.method).toUpperCase() === 'POST' && typeof init.body === 'string' ? input + '\n' + init.body : ''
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
})()

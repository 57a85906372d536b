// The floor page's script: the home page's three first calls at once, their text drawn; with
// "?detail=<id>" the floor of a link to a cargo detail: the one call its page makes, its text drawn.
// Same calls as the home page: POST, JSON body, the stored token (none on a fresh phone).
const call = (path, data) =>
  fetch('/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
    .then((r) => r.json())
    .catch(() => ({ data: null }))
const rows = (d) => (Array.isArray(d) ? d : d && Array.isArray(d.data) ? d.data : [])
const detail = new URLSearchParams(location.search).get('detail')
if (detail !== null) {
  call('api/Cargo/getCargoInfo', { id: detail }).then((r) => {
    const c = (r && r.data) || {}
    const card = document.createElement('div')
    card.className = 'floor-card'
    card.dataset.cargoId = c.id
    card.textContent = [c.k_address, c.j_address, c.content, c.mobile].filter(Boolean).join(' · ') || '—'
    document.getElementById('feed').appendChild(card)
  })
} else {
  call('api/common/new_init', {}).then((r) => {
    const c = (r && r.data) || {}
    document.getElementById('top').textContent = c.name || c.title || c.site_name || 'Vantrel司机'
  })
  call('api/index/getBannerList', {}).then((r) => {
    const el = document.getElementById('banners')
    for (const b of rows(r && r.data)) {
      const d = document.createElement('div')
      d.textContent = b.title || b.name || ''
      el.appendChild(d)
    }
  })
  call('api/Cargo/getNewCargoList', { page: 1 }).then((r) => {
    const feed = document.getElementById('feed')
    const frag = document.createDocumentFragment()
    for (const c of rows(r && r.data)) {
      const card = document.createElement('div')
      card.className = 'floor-card'
      card.dataset.cargoId = c.id
      const title = document.createElement('b')
      title.textContent = (c.k_address || '') + ' → ' + (c.j_address || '')
      card.appendChild(title)
      const kinds = Array.isArray(c.cate_name) ? c.cate_name.join(' ') : ''
      card.appendChild(document.createTextNode([kinds, c.distance, c.content, c.createtime].filter(Boolean).join(' · ')))
      frag.appendChild(card)
    }
    feed.appendChild(frag)
  })
}

import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ActionSheet } from 'vant/es/action-sheet'
import { Dialog } from 'vant/es/dialog'
import { Popup } from 'vant/es/popup'
import { closeTopOverlay, holdOverlay, openOverlayCount, popupOverlays, useOverlay } from './overlays'
import { PAGE_ENTRY, type PageEntry } from './context'
import { syncHistory } from './history'
import type { Navigator } from './navigator'

const page = (path: string) => ({ route: { path } }) as unknown as PageEntry
const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  while (closeTopOverlay());
})

describe('the overlay registry', () => {
  it('closes the newest overlay first, one per call, and reports when none is left', () => {
    const closed: string[] = []
    holdOverlay(() => closed.push('sheet'))
    const releaseDialog = holdOverlay(() => closed.push('dialog'))
    holdOverlay(() => closed.push('preview'))
    expect(closeTopOverlay()).toBe(true)
    // An overlay closed by its own button leaves without being closed again.
    releaseDialog()
    releaseDialog()
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(false)
    expect(closed).toEqual(['preview', 'sheet'])
  })

  it("skips the overlays of a page underneath and keeps them for that page's return", () => {
    const home = page('/pages/home')
    const detail = page('/pages/hydtl/hydtl')
    const closed: string[] = []
    holdOverlay(() => closed.push('home picker'), home)
    holdOverlay(() => closed.push('app dialog'))
    holdOverlay(() => closed.push('hidden panel'), home)
    expect(closeTopOverlay(detail)).toBe(true)
    expect(closeTopOverlay(detail)).toBe(false)
    expect(closed).toEqual(['app dialog'])
    expect(closeTopOverlay(home)).toBe(true)
    expect(closed).toEqual(['app dialog', 'hidden panel'])
    expect(openOverlayCount()).toBe(1)
  })

  it("an overlay whose close does nothing is still taken off, so back is never stuck", () => {
    holdOverlay(() => undefined)
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('components joining the registry', () => {
  it('useOverlay holds while shown, closes through its handler, and lets go on unmount', async () => {
    const shown = ref(false)
    const Comp = defineComponent({
      setup() {
        useOverlay(shown, () => (shown.value = false))
        return () => h('div')
      },
    })
    const w = mount(Comp, { global: { provide: { [PAGE_ENTRY as symbol]: page('/pages/my/setting/index') } } })
    expect(openOverlayCount()).toBe(0)
    shown.value = true
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    // Another page on top does not reach it.
    expect(closeTopOverlay(page('/pages/home'))).toBe(false)
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(shown.value).toBe(false)
    shown.value = true
    await nextTick()
    w.unmount()
    expect(openOverlayCount()).toBe(0)
  })

  it.each([
    ['popup', Popup, {}],
    ['dialog', Dialog, { message: '确定要退出当前账号？' }],
    ['action sheet', ActionSheet, { actions: [{ name: '拍照' }] }],
  ])("the control kit's %s joins while shown and closes by its v-model", async (_name, control, props) => {
    const shown = ref(true)
    const Host = defineComponent({
      setup: () => () =>
        h(control as never, { ...props, show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v) }),
    })
    const w = mount(Host, { global: { mixins: [popupOverlays] }, attachTo: document.body })
    mounted.push(w)
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(shown.value).toBe(false)
    expect(openOverlayCount()).toBe(0)
    shown.value = true
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    w.unmount()
    mounted.pop()
    expect(openOverlayCount()).toBe(0)
  })
})

describe('the back button', () => {
  it('closes the newest overlay and stays on the page; with none open it goes back one page', async () => {
    const below = page('/pages/my/index')
    const top = page('/pages/my/setting/index')
    const back = vi.fn()
    const stack = { stack: [below, top], top, back, onMove: () => () => undefined } as unknown as Navigator
    syncHistory(stack)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    const others = vi.fn()
    window.addEventListener('popstate', others)

    const close = vi.fn()
    holdOverlay(close, top)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(close).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    // The controls' own back handling does not close a second overlay on the same press.
    expect(others).not.toHaveBeenCalled()

    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledWith(1)
    expect(others).toHaveBeenCalledTimes(1)
    window.removeEventListener('popstate', others)
  })
})

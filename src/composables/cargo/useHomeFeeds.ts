// The home page's two feeds. They share one list, one page number and one "more" flag: the
// latest feed sends the bar's filter, the nearby feed the held position and its own filter.
// A failed nearby load empties the list and says why; a failed latest load changes nothing,
// and says why only when the driver pulled for it (else the list would look fresh). A first
// page that failed with nothing to show leaves its reason in `failed`, for the list to say so
// with a retry instead of lying blank.
import { computed, ref, shallowRef } from 'vue'
import type { CargoRecord, DwselectFilter, NewselectFilter } from '@/api/cargo'
import { failMsg, failReason, request } from '@/common/request'
import { showModal, toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { usePaging } from '@/common/paging'
import { askConsent } from '@/common/privacy'
import { useCommonStore } from '@/store'
import { HOME_FEED_TABS } from '@/components/homeFeed/tabs'
import { useConsent } from '@/composables/useConsent'
import { mendedOnline } from '@/composables/useAgainOnline'
import { LIST_FAILED_TEXT } from './feedFailure'

export const NEARBY_CONSENT_KEY = 'getUserLocation'
export const NO_FIX_TEXT = '位置信息获取失败，请在设置中开启！'

type Feed = 'latest' | 'nearby'

export function useHomeFeeds() {
  const common = useCommonStore()
  const tabList = HOME_FEED_TABS
  const tabIndex = ref<0 | 1>(0)
  const selectData = shallowRef<NewselectFilter | Record<string, never>>({})
  const dwSelectData = shallowRef<DwselectFilter>({ distance: 1 })
  let feed: Feed = 'latest'
  /** A pull-down refresh of the latest feed is on its way. */
  let pulling = false

  const paging = usePaging<CargoRecord>({
    fetch: async (page) => {
      const asked = feed
      if (asked === 'latest') {
        const res = await request(
          'api/Cargo/getNewCargoList',
          { ...selectData.value, page },
          { loadingTip: '加载中' },
        )
        if (!res.ok && pulling) toast(failReason(res.error, '刷新失败，请稍后重试'))
        return res
      }
      const at = common.locationData
      const res = await request(
        'api/Cargo/getNearbyCargoList',
        { page, lat: at?.lat, lng: at?.lng, ...dwSelectData.value },
        { loadingTip: '加载中' },
      )
      if (!res.ok) {
        paging.list.value = []
        toast(failMsg(res.error, '货源加载失败'))
      }
      return res
    },
  })
  const { list, page, isMore } = paging
  /** Why the feed's first page did not arrive; empty once a page did. */
  const failed = computed(() =>
    paging.failed.value ? failReason(paging.failed.value, LIST_FAILED_TEXT) : '',
  )
  /** That first page got no reply at all: the phone coming back online may bring it. */
  const failedOffline = computed(() => mendedOnline(paging.failed.value))

  /** Loads the next page of the latest feed. */
  function getList() {
    feed = 'latest'
    return paging.getList()
  }
  function getNearbyList() {
    feed = 'nearby'
    return paging.getList()
  }
  /** Page 1 of a feed from scratch (filter change, tab switch, refresh). */
  function restartFeed(which: Feed) {
    feed = which
    return paging.restart()
  }

  function changeNearTab() {
    tabIndex.value = 1
    return restartFeed('nearby')
  }

  function fixThenNearTab() {
    velq.getUserLocation((pos) => {
      if (!pos) {
        toast(NO_FIX_TEXT)
        return
      }
      common.setLocation({ lat: pos.latitude, lng: pos.longitude })
      selectData.value = {}
      void changeNearTab()
    })
  }

  async function tabChange(index: number) {
    if (index === tabIndex.value) return
    if (index === 0) {
      selectData.value = {}
      tabIndex.value = 0
      await restartFeed('latest')
      return
    }
    // A position is personal data: asked for only once the driver agreed to the privacy policy.
    if (!(await askConsent())) return
    // The latest bar keeps its choices until the nearby tab actually opens, so its held
    // filter is emptied only then.
    if (common.locationData) {
      selectData.value = {}
      await changeNearTab()
    } else if (useConsent(NEARBY_CONSENT_KEY).agreed()) {
      fixThenNearTab()
    } else {
      const r = await showModal({ title: '提示', content: '请允许获取您的当前位置，以便获取据您最近的货源' })
      if (!r.confirm) return
      useConsent(NEARBY_CONSENT_KEY).grant()
      fixThenNearTab()
    }
  }

  function onNewSelect(filter: NewselectFilter) {
    selectData.value = filter
    void restartFeed('latest')
  }
  function onDwSelect(filter: DwselectFilter) {
    dwSelectData.value = filter
    void restartFeed('nearby')
  }

  function refresh() {
    if (tabIndex.value !== 0) {
      void changeNearTab()
      return
    }
    pulling = true
    void restartFeed('latest').finally(() => (pulling = false))
  }
  /** The list's own retry after a failed first page. */
  function retry() {
    return restartFeed(tabIndex.value === 0 ? 'latest' : 'nearby')
  }
  function more() {
    if (tabIndex.value === 0) void getList()
    else void getNearbyList()
  }

  return {
    tabList,
    tabIndex,
    list,
    page,
    isMore,
    loading: paging.loading,
    loaded: paging.loaded,
    failed,
    failedOffline,
    moreFailed: paging.moreFailed,
    selectData,
    dwSelectData,
    getList,
    getNearbyList,
    tabChange,
    onNewSelect,
    onDwSelect,
    refresh,
    more,
    retry,
  }
}

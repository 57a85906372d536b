// The ledger list: trips newest first page by page, grouped by month, and the exports of a
// month or a date range as CSV or as a picture.
import { computed, ref, shallowRef } from 'vue'
import type { TripRecord } from '@/api/hauler'
import { failReason, noReply, type Failure } from '@/common/request'
import { toast } from '@/common/ui'
import { platform } from '@/platform'
import { useUserStore } from '@/store'
import { allTrips, haulerApi } from './api'
import { keptAt, keptLedger } from './keptPapers'
import { SENT_EVENT, pendingTrips, sendPendingAndSay, type PendingTrip } from './outbox'
import { useEventListener } from '@vueuse/core'
import { exportName, groupByMonth, monthRange, monthTitle, rangeProblem, tripsCsv } from './ledger'
import { ledgerPicture } from './ledgerPicture'
import { savePicture as keepPicture, sharePicture as sendPicture } from './pictureOut'

export type ExportKind = 'csv' | 'picture'

export function useLedger() {
  const trips = shallowRef<TripRecord[]>([])
  const page = ref(0)
  const lastPage = ref(1)
  const loading = ref(false)
  const loaded = ref(false)
  /** Why the first page could not be read (for the page's retry, and its retry once back online). */
  const failure = shallowRef<Failure | null>(null)
  /** Without signal: when the trips shown (those kept on the phone) were read; '' when live. */
  const offline = ref('')
  /** When the first page shown was read. */
  let readAt = 0
  /** New trips saved without signal, still on their way to the ledger. */
  const pending = shallowRef<PendingTrip[]>(pendingTrips())
  // Trips that went in from elsewhere (the phone back online): the ledger as it now is.
  useEventListener(window, SENT_EVENT, () => void load(true))
  const groups = computed(() => groupByMonth(trips.value))
  /** The picture of the last export, while its sheet is open. */
  const picture = ref('')
  const pictureName = ref('')

  async function load(reset = false) {
    if (loading.value || (!reset && page.value >= lastPage.value)) return
    loading.value = true
    // What waits on the phone goes first, so that the ledger read next has it.
    if (reset) {
      await sendPendingAndSay()
      pending.value = pendingTrips()
    }
    const next = reset ? 1 : page.value + 1
    const res = await haulerApi.trips({ page: next }, reset && !loaded.value ? '加载中' : false)
    loading.value = false
    failure.value = res.ok ? null : res.error
    if (!res.ok) {
      if (reset && noReply(res.error)) {
        // Without signal the ledger shown stays, said to be as it was read (and its trips open
        // as their cards); with none shown yet, the one kept on the phone.
        if (loaded.value && !offline.value) {
          offline.value = keptAt(readAt)
          return
        }
        const kept = keptLedger()
        if (kept) {
          trips.value = kept.trips
          offline.value = keptAt(kept.at)
          page.value = lastPage.value = 1
          loaded.value = true
          return
        }
      }
      return loaded.value ? toast(failReason(res.error, '加载失败，请重试')) : undefined
    }
    const d = res.value.data
    if (next === 1) readAt = Date.now()
    offline.value = ''
    trips.value = reset ? d.data : [...trips.value, ...d.data]
    page.value = d.current_page
    lastPage.value = d.last_page
    loaded.value = true
  }

  async function exportRange(from: string, to: string, kind: ExportKind, title: string) {
    const problem = rangeProblem(from, to)
    if (problem) return toast(problem)
    const rows = await allTrips(from, to)
    if (!rows) return toast('读取失败，请重试')
    if (!rows.length) return toast('这段时间没有运输记录')
    if (kind === 'csv') {
      const name = exportName(from, to, 'csv')
      await platform.media
        .saveFile(name, new Blob([tripsCsv(rows)], { type: 'text/csv;charset=utf-8' }))
        .then(
          () => toast(`已导出 ${rows.length} 条记录`),
          // A closed share sheet is the driver's own choice, not a failure.
          (e: { errMsg?: string }) => {
            if (!/cancel/.test(e?.errMsg ?? '')) toast('导出失败，请重试')
          },
        )
      return
    }
    const user = useUserStore()
    const owner = String(user.userInfo.nickname ?? '')
    picture.value = ledgerPicture(rows, `运输台账 ${title}`, owner)
    pictureName.value = exportName(from, to, 'png')
  }

  const exportMonth = (month: string, kind: ExportKind) => {
    const { from, to } = monthRange(month)
    return exportRange(from, to, kind, monthTitle(month))
  }

  const savePicture = () => keepPicture(picture.value)
  const sharePicture = () => sendPicture(picture.value)

  return {
    trips,
    groups,
    loading,
    loaded,
    failure,
    offline,
    pending,
    page,
    lastPage,
    picture,
    pictureName,
    load,
    exportMonth,
    exportRange,
    savePicture,
    sharePicture,
  }
}

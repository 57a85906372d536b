// The membership purchase page: plans and benefit figures, the payment method, the agreement
// tick, the payment notice, the debounced purchase through the phone's payment service and
// the purchase ticker.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { request, failMsg, type Failure } from '@/common/request'
import { useAgainOnline } from '@/composables/useAgainOnline'
import { velq } from '@/common/velq_function'
import { useDebounceFn, useIntervalFn } from '@vueuse/core'
import { toast } from '@/common/ui'
import { onHide, onShow, onUnload } from '@/shell'
import { useCommonStore, useUserStore } from '@/store'
import type {
  PurchaseRecord,
  VipAppleVerifyParams,
  VipOrderInfo,
  VipPlan,
  VipQueryParams,
} from '@/api/membership'
import { payConsented } from '../privacy/payNotice'
import { isIosModel, payPrice, purchaseStep, selectedPlan, vipIndexType, type PayType } from '../vipRules'

export const AGREEMENT_TIP = '请阅读并勾选《会员服务协议》'
export const PLANS_COMING = '会员套餐加载中，请稍候'
export const PLANS_FAILED = '会员套餐未能加载，请重新加载'
export const AGREEMENT_URL = '/pages/richText/richText?id=service_agreement&type=3'
export const SUCCESS_PAGE = '/pages/success'
/** One pass of the ticker; the list is drawn twice, so half its height is one full turn. */
export const TICKER_MS = 6000
export const TICKER_MOTION = `transform: translateY(-50%); transition: transform ${TICKER_MS / 1000}s linear;`

export function useVipPurchase() {
  const common = useCommonStore()
  const user = useUserStore()

  const viplist = shallowRef<VipPlan[]>([])
  /** The plans' reply has come (with or without plans). */
  const plansKnown = ref(false)
  /** Why the plans did not come; the page says so and asks again (by itself back online). */
  const plansFailed = shallowRef<Failure | null>(null)
  const actIndex = ref(0)
  const freePhone = ref(0)
  const freeLuxian = ref(0)
  const vipLuxian = ref(0)
  const payType = ref<PayType>(0)
  const byList = shallowRef<PurchaseRecord[]>([])
  const xyChecked = ref(false)
  const transitionStyle = ref('')

  const ios = computed(() => isIosModel(common.phoneModel))
  const price = computed(() => payPrice(viplist.value, actIndex.value))

  async function loadPlans() {
    const res = await request(
      'api/vip/index',
      { type: vipIndexType(common.phoneModel) },
      { loadingTip: '加载中' },
    )
    if (!res.ok || !res.value.data) {
      plansFailed.value = res.ok ? { msg: '' } : res.error
      return
    }
    plansFailed.value = null
    plansKnown.value = true
    const d = res.value.data
    viplist.value = Array.isArray(d.viplist) ? d.viplist : []
    freePhone.value = Number(d.free_tel_num) || 0
    freeLuxian.value = Number(d.free_subscription_line) || 0
    vipLuxian.value = Number(d.vip_subscription_line) || 0
  }

  // Ticker timers; both end with the page.
  let kick: ReturnType<typeof setTimeout> | undefined
  function move() {
    kick = setTimeout(() => (transitionStyle.value = TICKER_MOTION), 20)
  }
  const cycle = useIntervalFn(
    () => {
      transitionStyle.value = ''
      move()
    },
    TICKER_MS,
    { immediate: false },
  )
  function startTicker() {
    stopTicker()
    move()
    cycle.resume()
  }
  function stopTicker() {
    cycle.pause()
    if (kick !== undefined) clearTimeout(kick)
    kick = undefined
  }
  onUnload(stopTicker)
  onScopeDispose(stopTicker)
  // Nobody sees the ticker under another page; it starts over when the page shows again.
  onHide(() => {
    stopTicker()
    transitionStyle.value = ''
  })
  onShow(() => {
    if (byList.value.length && !cycle.isActive.value) startTicker()
  })

  async function loadTicker() {
    const res = await request('api/vip/log')
    if (!res.ok) return
    const rows = res.value.data?.data
    byList.value = Array.isArray(rows) ? rows : []
    if (byList.value.length) startTicker()
  }

  function paid() {
    void user.getUserInfo()
    velq.redirectTo(SUCCESS_PAGE)
  }

  /**
   * The phone reports a payment; the service asks the provider before the user record is
   * reloaded, so the membership shows at once even when the provider's notification is late.
   */
  async function reported(order: VipOrderInfo) {
    const data: VipQueryParams = { order_no: order.order_no }
    await request('api/vip/query', data)
    paid()
  }

  /** StoreKit's signed transaction goes to the service, which verifies it with Apple's certificates. */
  async function appleBought(order: VipOrderInfo, signed: string | undefined) {
    if (!signed) return
    const data: VipAppleVerifyParams = { order_no: order.order_no, signed_transaction: signed }
    const res = await request('api/vip/apple_verify', data, { loadingTip: '确认中' })
    if (res.ok) paid()
    else toast(failMsg(res.error, '支付结果确认失败，请稍后查看会员记录'))
  }

  async function purchase() {
    const plan = selectedPlan(viplist.value, actIndex.value)
    if (!plan) return
    const step = purchaseStep(common.phoneModel, plan, payType.value)
    // The provider's SDK would receive the order: its notice first, and nothing sent on a cancel.
    if (!(await payConsented(step.provider))) return
    const res = await request(step.url, step.data)
    if (step.path === 'apple') {
      // A failed order or in-app purchase shows nothing; a finished one lands like Android's.
      if (!res.ok) return
      const order = res.value.data
      platform.payment.requestPayment(step.provider, order).then(
        (r) => appleBought(order, r?.signedTransaction),
        (err) => platform.log.info('内购未完成', err),
      )
      return
    }
    if (!res.ok) {
      toast(failMsg(res.error, '下单失败，请稍后再试'))
      return
    }
    const order = res.value.data
    velq.pay(
      order,
      () => void reported(order),
      () => toast('支付失败'),
      step.provider,
    )
  }

  const debounced = useDebounceFn(() => void purchase(), 500)
  function buyNow() {
    if (!xyChecked.value) {
      toast(AGREEMENT_TIP)
      return
    }
    // No plan to buy yet: said, rather than a button that does nothing.
    if (!viplist.value.length && !plansKnown.value) {
      toast(plansFailed.value ? PLANS_FAILED : PLANS_COMING)
      return
    }
    debounced()
  }

  function reloadPlans() {
    plansFailed.value = null
    void loadPlans()
  }
  useAgainOnline(() => plansFailed.value, reloadPlans)

  function load() {
    void loadPlans()
    void loadTicker()
  }

  return {
    viplist,
    plansKnown,
    plansFailed,
    reloadPlans,
    actIndex,
    freePhone,
    freeLuxian,
    vipLuxian,
    payType,
    byList,
    xyChecked,
    transitionStyle,
    ios,
    price,
    load,
    buyNow,
    purchase,
  }
}

// The filing consultation page: the price table and the staff contact, both asked at once.
import { ref } from 'vue'
import { request } from '@/common/request'
import { velq } from '@/common/velq_function'
import type { BeianContact, BeianPrice } from '@/api/driver'

export function useFiling() {
  const prices = ref<BeianPrice[]>([])
  const contact = ref<BeianContact>({ client_erqode: '', client_mobile: '' })

  function load() {
    void request('api/user/beianList', undefined, { loadingTip: true }).then((res) => {
      if (res.ok && Array.isArray(res.value.data)) prices.value = res.value.data
    })
    void request('api/user/beian', undefined, { loadingTip: true }).then((res) => {
      const b = res.ok ? res.value.data?.beian : null
      if (b && typeof b === 'object') contact.value = { client_erqode: String(b.client_erqode ?? ''), client_mobile: String(b.client_mobile ?? '') }
    })
  }

  function previewCode() {
    if (contact.value.client_erqode) velq.previewImage([contact.value.client_erqode], 0)
  }

  function call() {
    if (contact.value.client_mobile) velq.onCall(contact.value.client_mobile)
  }

  return { prices, contact, load, previewCode, call }
}

// A console form's submit: the form's own checks first, then the action, one at a time; a
// refusal's reason stays beside what was typed (nothing in the form is cleared).
import { ref, type Ref } from 'vue'
import type { FormInstance } from 'element-plus'
import { messageOf } from './api'

export interface UseFormSubmitReturn {
  formRef: Ref<FormInstance | undefined>
  /** The action is under way. */
  busy: Ref<boolean>
  /** Why the last action failed; empty otherwise. */
  error: Ref<string>
  submit(action: () => Promise<void>): Promise<void>
  /** The form's key: a dialog's form is drawn afresh each time it opens (see `begin`). */
  formKey: Ref<number>
  /**
   * Before a dialog shows the next values: no reason left from the last try, and a fresh form,
   * so neither the last try's field messages nor checks set off by the new values show.
   */
  begin(): void
}

export function useFormSubmit(): UseFormSubmitReturn {
  const formRef = ref<FormInstance>()
  const busy = ref(false)
  const error = ref('')
  async function submit(action: () => Promise<void>) {
    error.value = ''
    if (!(await formRef.value?.validate().catch(() => false))) return
    busy.value = true
    try {
      await action()
    } catch (err) {
      error.value = messageOf(err)
    } finally {
      busy.value = false
    }
  }
  const formKey = ref(0)
  function begin() {
    error.value = ''
    formKey.value++
  }
  return { formRef, busy, error, submit, formKey, begin }
}

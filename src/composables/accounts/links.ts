// Where the sign-in pages lead.
import { pageStack } from '@/shell'
import { velq } from '@/common/velq_function'

export const HOME_TAB = '/pages/home'
export const BIND_PHONE_URL = '/pages/login/bindPhone/bindPhone'
export const ACCOUNT_LOGIN_URL = '/pages/login/applogin/index'
export const REGISTER_URL = '/pages/login/applogin/register'
export const AGREEMENT_URL = '/pages/richText/richText?id=agreement&type=3'
export const PRIVACY_URL = '/pages/richText/richText?id=privacy&type=3'

/**
 * Back one page. A sign-in page that was relaunched (login gate, expired login) is alone on
 * the stack; there the driver lands on the home tab instead of staying put.
 */
export function backOrHome(): void {
  if (pageStack.stack.length > 1) void velq.goBack(1)
  else void velq.switchTab(HOME_TAB)
}

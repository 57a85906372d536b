// The driver's own data: closing the account after a cooling-off period, and a copy of what
// the service holds about him.
import type { Area } from '../../lib/registry'
import { Refusal, replied } from '../../lib/reply'
import { useSmsCode } from '../accounts'
import { myData } from './copy'
import { cancelDeletion, requestDeletion } from './pending'

export { privacyJobs, eraseDue } from './erase'
export { deletionTables, pendingDeletion } from './pending'

export const privacy: Area = {
  name: 'privacy',
  routes(api, ctx) {
    // The code proves the request comes from whoever holds the account's own mobile.
    api.user('api/user/deleteAccount', ({ user, params }) => {
      if (!user.mobile) throw new Refusal('请先绑定手机号，再申请注销')
      useSmsCode(ctx, user.mobile, 'deleteaccount', params.captcha)
      return replied(requestDeletion(ctx, user.id), '注销申请已提交')
    })

    api.user('api/user/cancelDelete', ({ user }) => {
      if (!cancelDeletion(ctx, user.id)) throw new Refusal('账号没有待生效的注销申请')
      return replied(null, '已撤销注销')
    })

    api.user('api/user/myData', ({ user, full }) => myData(ctx, user, full))
  },
}

// What a list of offers says when its first page did not come: the service's refusal, the
// missing network, or a plain failure — never "no offers".
import { failReason, type Failure } from '@/common/request'

export const LIST_FAILED_TEXT = '货源加载失败，请稍后重试'

export function feedFailText(error: Failure): string {
  return failReason(error, LIST_FAILED_TEXT)
}

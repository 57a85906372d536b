// The pure rules of the feedback form: its kinds, the checks before the confirmation, and
// what is sent.
import type { FeedbackParams, FeedbackType } from '@/api/feedback'

export const FEEDBACK_KINDS = ['界面', '功能', '其他'] as const
export const FEEDBACK_MIN = 10
export const FEEDBACK_MAX = 150
export const FEEDBACK_IMAGES_MAX = 9

export type FeedbackItemStatus = 'uploading' | 'success' | 'failed'

/** One picture of the upload control: `url` is the local file until its upload succeeds. */
export interface FeedbackItem {
  url: string
  fullurl?: string
  status: FeedbackItemStatus
  message: string
}

/** Characters as a driver counts them (an emoji is one). */
export const charCount = (s: string) => [...s].length

/** The first failing check's message, or '' when the confirmation may open. */
export function checkFeedback(reason: string, items: FeedbackItem[]): string {
  const text = reason.trim()
  if (!text) return '请输入内容'
  if (!items.length) return '请至少上传一张照片'
  if (charCount(text) < FEEDBACK_MIN) return `文字描述最低${FEEDBACK_MIN}个字`
  // Sending before every picture is stored would drop pictures without a word.
  if (items.some((i) => i.status === 'uploading')) return '图片上传中，请稍候'
  if (items.some((i) => i.status === 'failed')) return '有图片上传失败，请删除后重新添加'
  return ''
}

export function feedbackParams(kindIndex: number, reason: string, items: FeedbackItem[]): FeedbackParams {
  return {
    type: (kindIndex + 1) as FeedbackType,
    content: reason.trim(),
    images: items
      .map((i) => i.fullurl)
      .filter(Boolean)
      .join(','),
  }
}

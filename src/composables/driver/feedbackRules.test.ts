import { describe, expect, it } from 'vitest'
import { checkFeedback, feedbackParams, type FeedbackItem } from './feedbackRules'

const done = (n: number): FeedbackItem => ({
  url: `/uploads/${n}.png`,
  fullurl: `https://svc/uploads/${n}.png`,
  status: 'success',
  message: '',
})
const busy: FeedbackItem = { url: 'blob:x', status: 'uploading', message: '上传中' }
const failed: FeedbackItem = { url: 'blob:y', status: 'failed', message: '上传失败' }
const TEN = '一二三四五六七八九十'

describe('feedback checks, in order', () => {
  it.each([
    ['empty text, no pictures', '', [], '请输入内容'],
    ['blank text with pictures', '   ', [done(1)], '请输入内容'],
    ['9 characters, no picture', TEN.slice(0, 9), [], '请至少上传一张照片'],
    ['9 characters with a picture', TEN.slice(0, 9), [done(1)], '文字描述最低10个字'],
    [
      '10 characters padded by spaces count as typed',
      `  ${TEN.slice(0, 9)}  `,
      [done(1)],
      '文字描述最低10个字',
    ],
    ['10 emoji are 10 characters', '🚚'.repeat(10), [done(1)], ''],
    ['10 characters, a picture still uploading', TEN, [done(1), busy], '图片上传中，请稍候'],
    ['10 characters, a failed picture', TEN, [failed, done(2)], '有图片上传失败，请删除后重新添加'],
    ['10 characters and stored pictures', TEN, [done(1), done(2)], ''],
  ])('%s', (_case, text, items, message) => {
    expect(checkFeedback(text, items as FeedbackItem[])).toBe(message)
  })
})

it('sends the kind as its index plus one and the full addresses joined by ","', () => {
  expect(feedbackParams(2, ` ${TEN} `, [done(1), done(2)])).toEqual({
    type: 3,
    content: TEN,
    images: 'https://svc/uploads/1.png,https://svc/uploads/2.png',
  })
})

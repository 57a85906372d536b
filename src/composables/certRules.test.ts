import { describe, expect, it } from 'vitest'
import type { CertFields, CertRecord } from '@/api/driver'
import { beianOf, checkCertification, recordOf, stateOf, viewOf } from './certRules'

const full: CertFields = {
  name: '王建国',
  idcard_before: 'https://x/a.png',
  idcard_after: 'https://x/b.png',
  driver_before: 'https://x/c.png',
  driver_after: 'https://x/d.png',
}
const record = (over: Partial<CertRecord> = {}): CertRecord => ({ ...full, status: 0, reason: '', beian: [], ...over })

describe('certification check order', () => {
  it.each([
    ['everything missing', { name: '', idcard_before: '', idcard_after: '', driver_before: '', driver_after: '' }, '请输入您的真实姓名！'],
    ['a blank name, photos present', { name: '   ' }, '请输入您的真实姓名！'],
    ['all photos missing', { idcard_before: '', idcard_after: '', driver_before: '', driver_after: '' }, '请上传身份证人像面！'],
    ['emblem side and licence missing', { idcard_after: '', driver_before: '' }, '请上传身份证国徽面！'],
    ['both licence pages missing', { driver_before: '', driver_after: '' }, '请上传驾驶证主页！'],
    ['only the second licence page missing', { driver_after: '' }, '请上传驾驶证副页！'],
    ['complete', {}, ''],
  ])('%s → %j', (_case, over, message) => {
    expect(checkCertification({ ...full, ...over })).toBe(message)
  })
})

describe('loaded record', () => {
  it.each([
    [null, 'none', 'none'],
    [[], 'none', 'none'],
    [{}, 'none', 'none'],
    [record({ status: 1 }), 1, 'passed'],
    [record({ status: '2' as unknown as number }), 2, 'rejected'],
    [record({ status: 0 }), 0, 'pending'],
    [record({ status: 3 }), 3, 'pending'],
  ])('%j → state %j, shown as %s', (dirver, state, view) => {
    const r = recordOf(dirver)
    expect(stateOf(r)).toBe(state)
    expect(viewOf(stateOf(r))).toBe(view)
  })

  it.each([
    ['no record', null, ''],
    ['an empty list', record({ beian: [] }), ''],
    ['the first of several entries', record({ beian: ['B-17', 'B-18'] }), 'B-17'],
    ['an entry that is an object', record({ beian: [{ id: 4 }] as unknown as string[] }), ''],
  ])('beian with %s', (_case, r, sent) => {
    expect(beianOf(r)).toEqual(sent)
  })
})

import { describe, expect, it } from 'vitest'
import { logLines } from './logDiff'

describe('logLines', () => {
  it.each([
    [
      'an operator disabled: only the changed field, in words',
      { role: 'reviewer', disabled: false },
      { role: 'reviewer', disabled: true },
      '操作员',
      [{ label: '已停用', value: '否' }],
    ],
    [
      'a role changed',
      { role: 'reviewer', disabled: false },
      { role: 'editor', disabled: false },
      '操作员',
      [{ label: '角色', value: '审核员' }],
    ],
    [
      "an offer's state, by the offer's states",
      { status: 1 },
      { status: 2 },
      '货源',
      [{ label: '状态', value: '上架中' }],
    ],
    [
      'rich text as its words, cut short',
      {
        content: '<p><strong>第一条</strong>&nbsp;说明</p>' + '<p>' + '长'.repeat(100) + '</p>',
        title: '协议',
      },
      { content: '<p>新的</p>', title: '协议' },
      '内容',
      [{ label: '内容', value: '第一条 说明 ' + '长'.repeat(73) + '…' }],
    ],
    [
      'ids, coordinates and the record version never show',
      { id: 3, version: 2, k_lat: 30.1, cate_ids: [3], cate_names: ['生猪'], mobile: '13800000000' },
      { id: 3, version: 3, k_lat: 30.2, cate_ids: [4], cate_names: ['肉牛', '羊'], mobile: '13800000000' },
      '货源',
      [{ label: '货物类型', value: '生猪' }],
    ],
  ])('%s', (_what, before, after, kind, lines) => {
    expect(logLines(before, after, kind)).toEqual(lines)
  })

  it('lists every field of a side with nothing to compare, and says when nothing changed', () => {
    expect(logLines({ name: '王调度', role: 'dispatcher' }, null, '操作员')).toEqual([
      { label: '名称', value: '王调度' },
      { label: '角色', value: '调度员' },
    ])
    expect(logLines(null, { name: 'x' }, '操作员')).toBe('—')
    expect(logLines({ sort: 1 }, { sort: 1 }, '会员套餐')).toBe('未改动')
    // Settings are logged by their labels already.
    expect(logLines({ 每日免费拨打次数: 3 }, { 每日免费拨打次数: 5 }, '设置')).toEqual([
      { label: '每日免费拨打次数', value: '3' },
    ])
  })
})

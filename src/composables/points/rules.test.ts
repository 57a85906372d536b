import { describe, expect, it } from 'vitest'
import { filteredQuery, juliText, maskShopMobile, plainQuery, scopeTags, toggleId } from './rules'
import { newPicture, storedAddresses, storedPictures, withStored, withoutPicture } from './pictures'
import { emptyForm, firstProblem, saveParams, savedText, type EditorKind } from './editorRules'

describe('phone masking', () => {
  it.each([
    ['13812345678', '138******78'],
    ['0377651234', '037******4'],
    ['88776655', '887******'],
    ['12', '12******'],
    ['', '******'],
    [null, '******'],
  ])('%s shows as %s', (mobile, shown) => {
    expect(maskShopMobile(mobile)).toBe(shown)
  })
})

describe('list queries', () => {
  it('the plain query sends empty filters and leaves out an unknown position', () => {
    expect(plainQuery(2, 3, {})).toEqual({ shop_type_id: 2, page: 3, name: '', juli: '', shop_business: '' })
    expect(plainQuery(1, 1, { lat: '33.1', lng: '111.8' }, '内乡')).toMatchObject({
      name: '内乡',
      lat: '33.1',
      lng: '111.8',
    })
  })

  it('the filtered query sends the radius as "20KM", the city name and the ids in chosen order, no name', () => {
    const q = filteredQuery(1, 1, { lat: 1, lng: 2 }, { distance: 20, city: '南阳市', scopes: [3, 1] })
    expect(q).toEqual({
      shop_type_id: 1,
      page: 1,
      region: '南阳市',
      juli: '20KM',
      shop_business: '3,1',
      lat: 1,
      lng: 2,
    })
    expect(filteredQuery(2, 1, {}, { distance: null, city: '未选择', scopes: [] })).toEqual({
      shop_type_id: 2,
      page: 1,
      region: '',
      juli: '',
      shop_business: '',
    })
    expect(juliText(5)).toBe('5KM')
  })

  it('toggles ids in and out keeping the order; tags skip blanks', () => {
    expect(toggleId(toggleId(toggleId([2], 5), 2), 7)).toEqual([5, 7])
    expect(scopeTags('洗车,,消毒,')).toEqual(['洗车', '消毒'])
    expect(scopeTags('')).toEqual([])
  })
})

describe('picture list', () => {
  it('pairs shown and stored by position; an empty text gives no pictures', () => {
    const list = storedPictures('http://h/a.jpg,http://h/b.jpg', '/a.jpg,/b.jpg')
    expect(list.map((p) => [p.shown, p.stored])).toEqual([
      ['http://h/a.jpg', '/a.jpg'],
      ['http://h/b.jpg', '/b.jpg'],
    ])
    expect(storedPictures('', '')).toEqual([])
  })

  it('uploads answering out of order land on their own pictures, and removal takes exactly one pair', () => {
    const first = [newPicture('blob:1'), newPicture('blob:2')]
    const second = [newPicture('blob:3')]
    let list = [...first, ...second]
    // Only the first and third answered yet.
    list = withStored(list, second[0]!.key, '/u/3.png')
    list = withStored(list, first[0]!.key, '/u/1.png')
    expect(storedAddresses(list)).toBe('/u/1.png,/u/3.png')
    list = withStored(list, first[1]!.key, '/u/2.png')
    expect(storedAddresses(list)).toBe('/u/1.png,/u/2.png,/u/3.png')
    list = withoutPicture(list, first[1]!.key)
    expect(list.map((p) => p.shown)).toEqual(['blob:1', 'blob:3'])
    expect(storedAddresses(list)).toBe('/u/1.png,/u/3.png')
    // An upload answering after its picture was removed changes nothing.
    expect(withStored(list, first[1]!.key, '/u/late.png')).toEqual(list)
  })
})

describe('editor checks', () => {
  const filled = () => ({
    ...emptyForm(),
    name: '店',
    address: '河南省南阳市',
    lat: 33,
    lng: 111,
    nickname: '刘',
    mobile: '13800000000',
    scopeIds: ['1'],
  })
  const pics = [newPicture('http://h/a.jpg', '/a.jpg')]

  it.each<[EditorKind, Partial<ReturnType<typeof filled>>, string]>([
    [{ kind: 1, mode: 'add' }, { name: '', scopeIds: [] }, ''],
    [{ kind: 1, mode: 'add' }, { address: '请选择', mobile: '' }, '请选择门店地址'],
    [{ kind: 1, mode: 'add' }, { mobile: '' }, '请输入门店电话'],
    [{ kind: 1, mode: 'edit' }, { name: '', address: '请选择' }, '请输入门店名称'],
    [{ kind: 1, mode: 'edit' }, { nickname: '', mobile: '' }, '请输入负责人姓名'],
    [{ kind: 1, mode: 'edit' }, { mobile: '' }, '请输入负责人电话'],
    [{ kind: 1, mode: 'edit' }, { scopeIds: [] }, '请选择业务范围'],
    [{ kind: 2, mode: 'add' }, { name: '', address: '请选择' }, '请输入门店名称'],
    [{ kind: 2, mode: 'add' }, { mobile: '' }, '请输入门店电话'],
    [{ kind: 2, mode: 'edit' }, { scopeIds: [] }, ''],
    [{ kind: 2, mode: 'edit' }, { nickname: '' }, '请输入负责人姓名'],
  ])('%j with %j stops at "%s"', (editor, over, text) => {
    expect(firstProblem(editor, { ...filled(), ...over }, pics)).toBe(text)
  })

  it.each<[EditorKind, string]>([
    [{ kind: 1, mode: 'edit' }, '请上传门店图片'],
    [{ kind: 2, mode: 'edit' }, '请上传服务区图片'],
  ])('%j needs a picture with a stored address', (editor, text) => {
    expect(firstProblem(editor, filled(), [newPicture('blob:uploading')])).toBe(text)
    expect(firstProblem({ ...editor, mode: 'add' }, filled(), [])).toBe('')
  })

  it('the adds send nickname and direction empty, the watering edit sends direction back as loaded', () => {
    const form = { ...filled(), direction: '往西500米' }
    expect(saveParams({ kind: 2, mode: 'add' }, form, pics)).toMatchObject({ nickname: '', direction: '' })
    expect(saveParams({ kind: 1, mode: 'add' }, form, pics)).not.toHaveProperty('direction')
    expect(saveParams({ kind: 2, mode: 'edit' }, { ...form, scopeIds: [] }, pics, '7')).toMatchObject({
      id: '7',
      shop_type_id: 2,
      nickname: '刘',
      direction: '往西500米',
      business_ids: '',
      shop_images: '/a.jpg',
    })
    expect([savedText({ kind: 1, mode: 'edit' }), savedText({ kind: 2, mode: 'edit' })]).toEqual([
      '修改成功',
      '添加成功',
    ])
  })
})

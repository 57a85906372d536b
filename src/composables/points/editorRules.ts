// What differs between the four point editors (wash/watering × add/edit): labels, required
// marks, the order of the save checks with their toasts, and what the save sends.
import type { PointKind, ShopAddParams, ShopEditParams } from '@/api/points'
import { storedAddresses, hasStoredPicture, type Picture } from './pictures'

export type EditorMode = 'add' | 'edit'

/** Which of the four editors: the kind of point it edits, and whether it adds one or edits one. */
export interface EditorKind {
  kind: PointKind
  mode: EditorMode
}

/** The address row until a place was picked. */
export const NO_ADDRESS = '请选择'

export interface EditorForm {
  name: string
  address: string
  lat: number | string
  lng: number | string
  nickname: string
  mobile: string
  direction: string
  /** Numbers on the add pages, texts on the edit pages (as `business_ids` gave them). */
  scopeIds: (number | string)[]
}

export function emptyForm(): EditorForm {
  return {
    name: '',
    address: NO_ADDRESS,
    lat: '',
    lng: '',
    nickname: '',
    mobile: '',
    direction: '',
    scopeIds: [],
  }
}

export interface EditorLabels {
  name: string
  nameRequired: boolean
  phone: string
  scopesRequired: boolean
  pictures: string
  picturesRequired: boolean
  /** Watering points take a number keyboard and at most 11 characters. */
  phoneDigits: boolean
  showNickname: boolean
  button: string
}

export function editorLabels({ kind, mode }: EditorKind): EditorLabels {
  const edit = mode === 'edit'
  return {
    name: '门店名称',
    nameRequired: edit || kind === 2,
    phone: edit ? '负责人电话' : '门店电话',
    scopesRequired: edit || kind === 1,
    pictures: kind === 1 ? '门店图片' : '服务区图片',
    picturesRequired: edit,
    phoneDigits: kind === 2,
    showNickname: edit,
    button: edit ? '保存' : '发布',
  }
}

type Check = [failed: (f: EditorForm, pictures: readonly Picture[]) => boolean, toast: string]

const nameEmpty: Check = [(f) => f.name.trim() === '', '请输入门店名称']
const noAddress: Check = [(f) => f.address === NO_ADDRESS, '请选择门店地址']
const nicknameEmpty: Check = [(f) => f.nickname.trim() === '', '请输入负责人姓名']
const shopPhoneEmpty: Check = [(f) => f.mobile.trim() === '', '请输入门店电话']
const keeperPhoneEmpty: Check = [(f) => f.mobile.trim() === '', '请输入负责人电话']
const noScope: Check = [(f) => f.scopeIds.length === 0, '请选择业务范围']
const noPicture = (text: string): Check => [(_f, p) => !hasStoredPicture(p), text]

const CHECKS: Record<PointKind, Record<EditorMode, Check[]>> = {
  1: {
    add: [noAddress, shopPhoneEmpty],
    edit: [nameEmpty, noAddress, nicknameEmpty, keeperPhoneEmpty, noScope, noPicture('请上传门店图片')],
  },
  2: {
    add: [nameEmpty, noAddress, shopPhoneEmpty],
    // A watering point may be saved without scopes.
    edit: [nameEmpty, noAddress, nicknameEmpty, keeperPhoneEmpty, noPicture('请上传服务区图片')],
  },
}

/** The toast of the first failed check, or '' when the save may go. */
export function firstProblem(editor: EditorKind, form: EditorForm, pictures: readonly Picture[]): string {
  for (const [failed, text] of CHECKS[editor.kind][editor.mode]) if (failed(form, pictures)) return text
  return ''
}

/** The success toast; the watering edit page says "添加成功" as its add page does. */
export function savedText({ kind, mode }: EditorKind): string {
  return mode === 'edit' && kind === 1 ? '修改成功' : '添加成功'
}

export function saveParams(
  editor: EditorKind,
  form: EditorForm,
  pictures: readonly Picture[],
  id?: number | string,
): ShopAddParams | ShopEditParams {
  const base: ShopAddParams = {
    shop_type_id: editor.kind,
    name: form.name.trim(),
    address: form.address,
    nickname: editor.mode === 'add' ? '' : form.nickname.trim(),
    mobile: form.mobile.trim(),
    lat: form.lat,
    lng: form.lng,
    business_ids: form.scopeIds.join(','),
    shop_images: storedAddresses(pictures),
  }
  if (editor.kind === 2) base.direction = editor.mode === 'add' ? '' : form.direction
  return editor.mode === 'edit' ? { id: id ?? '', ...base } : base
}

/** The chip's id as this page compares and sends it: texts on the edit pages. */
export function scopeKey(mode: EditorMode, id: number): number | string {
  return mode === 'edit' ? String(id) : id
}

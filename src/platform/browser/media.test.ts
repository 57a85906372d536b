import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMedia } from './media'

const media = createBrowserMedia()
const png = (name: string) => new File([name], name, { type: 'image/png' })

/** Stands in for the person at the picker: picks `files`, or closes it when there are none. */
function pickerAnswers(files: File[] | 'cancel') {
  const seen: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  return seen
}

describe('media pickers', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the first `count` pictures and can hand back the File behind each path', async () => {
    const inputs = pickerAnswers([png('a.png'), png('b.png'), png('c.png')])
    const picked = await media.chooseImage({ count: 2 })
    expect(picked.map((p) => p.name)).toEqual(['a.png', 'b.png'])
    expect(media.fileFor(picked[1].path)).toMatchObject({ name: 'b.png' })
    expect(inputs[0]).toMatchObject({ accept: 'image/*', multiple: true })
    // The hidden input does not stay behind in the page.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['image', () => media.chooseImage({ count: 9 }), 'chooseImage:fail cancel'],
    ['video', () => media.chooseVideo(), 'chooseVideo:fail cancel'],
  ])('a closed %s picker rejects with cancel', async (_, run, errMsg) => {
    pickerAnswers('cancel')
    await expect(run()).rejects.toEqual({ errMsg })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the camera only when the album is not offered', async () => {
    const inputs = pickerAnswers([png('x.png')])
    await media.chooseImage({ count: 1, sourceType: ['camera'] })
    await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    expect(inputs.map((i) => i.getAttribute('capture'))).toEqual(['environment', null])
    expect(inputs[0].multiple).toBe(false)
  })

  it(
    'opens the picture viewer at the asked picture (its code loads on the first preview)',
    { timeout: 30_000 },
    async () => {
      // Transforming the control kit takes a while under a busy test run; load it before the tap.
      await import('./imagePreview')
      media.previewImage(['/a.png', '/b.png'], 1)
      await vi.waitFor(() => expect(document.body.innerHTML).toContain('van-image-preview'), {
        timeout: 5000,
      })
      expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    },
  )
})

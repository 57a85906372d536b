import { beforeEach, describe, expect, it, vi } from 'vitest'

const fs = vi.hoisted(() => ({
  rmdir: vi.fn(),
  writeFile: vi.fn(),
  deleteFile: vi.fn(),
}))
const share = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: fs }))
vi.mock('@capacitor/share', () => ({ Share: { share } }))

const { SHARED_FOLDER, shareFile } = await import('./files')

const URI = 'file:///data/user/0/com.vantrel.driver/cache/shared/x.json'
const order: string[] = []
const log = vi.fn()

beforeEach(() => {
  order.length = 0
  log.mockReset()
  fs.rmdir.mockReset().mockImplementation(async () => void order.push('rmdir'))
  fs.writeFile.mockReset().mockImplementation(async () => (order.push('write'), { uri: URI }))
  fs.deleteFile.mockReset().mockImplementation(async () => void order.push('delete'))
  share.mockReset().mockImplementation(async () => (order.push('share'), { activityType: 'com.tencent.mm' }))
})

const json = new Blob(['{"姓名":"周建华"}'], { type: 'application/json' })

describe('saving a file in the phone shells', () => {
  it('clears what an earlier share left, writes the bytes to the cache, shares them, then removes them', async () => {
    await shareFile('我的信息-20250301.json', json, log)
    expect(order).toEqual(['rmdir', 'write', 'share', 'delete'])
    expect(fs.rmdir).toHaveBeenCalledWith({ path: SHARED_FOLDER, directory: 'CACHE', recursive: true })
    const written = fs.writeFile.mock.calls[0]![0]
    expect(written).toMatchObject({ path: `${SHARED_FOLDER}/我的信息-20250301.json`, directory: 'CACHE' })
    expect(Buffer.from(written.data, 'base64').toString('utf8')).toBe('{"姓名":"周建华"}')
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ files: [URI] }))
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: written.path, directory: 'CACHE' })
  })

  it('keeps a name with a separator inside the folder', async () => {
    await shareFile('../运输台账/5月.csv', json, log)
    expect(fs.writeFile.mock.calls[0]![0].path).toBe(`${SHARED_FOLDER}/.._运输台账_5月.csv`)
  })

  it('goes on when there was nothing to clear, and a file it could not remove is only logged', async () => {
    fs.rmdir.mockRejectedValue(new Error('Folder does not exist.'))
    fs.deleteFile.mockRejectedValue(new Error('busy'))
    await expect(shareFile('a.json', json, log)).resolves.toBeUndefined()
    expect(share).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('shared file not removed', expect.any(Error))
  })

  it.each([
    ['the driver closes the sheet', 'Share canceled', 'saveFile:fail cancel'],
    [
      'no app takes the file',
      'No Activity found to handle Intent',
      'saveFile:fail No Activity found to handle Intent',
    ],
  ])('when %s, the file is still removed and the outcome is %s', async (_, reason, errMsg) => {
    share.mockRejectedValue(new Error(reason))
    await expect(shareFile('a.json', json, log)).rejects.toEqual({ errMsg })
    expect(order).toEqual(['rmdir', 'write', 'delete'])
  })

  it('a failed write is a failure (not a cancel), and no sheet opens', async () => {
    fs.writeFile.mockRejectedValue(new Error('No space left on device'))
    const err = await shareFile('a.json', json, log).catch((e: { errMsg: string }) => e)
    expect(err).toEqual({ errMsg: 'saveFile:fail No space left on device' })
    expect(share).not.toHaveBeenCalled()
    expect(fs.deleteFile).not.toHaveBeenCalled()
  })
})

import type { MediaService, PhoneService } from '../types'
import { recordEvent } from './hooks'

// With the simulator on, the real browser actions are also written down (as asked, before they
// run) so that browser tests can see them even where the browser itself refuses, e.g. the clipboard.

export function recordPhone(phone: PhoneService): PhoneService {
  return {
    async makePhoneCall(phoneNumber) {
      recordEvent({ type: 'dial', phoneNumber })
      await phone.makePhoneCall(phoneNumber)
    },
    async setClipboard(text) {
      recordEvent({ type: 'clipboard', text })
      await phone.setClipboard(text)
    },
    exit: () => phone.exit(),
  }
}

export function recordMedia(media: MediaService): MediaService {
  return {
    ...media,
    previewImage(urls, current) {
      recordEvent({ type: 'preview', urls, current })
      media.previewImage(urls, current)
    },
    async saveImageToAlbum(urlOrPath) {
      recordEvent({ type: 'saveImage', url: urlOrPath })
      await media.saveImageToAlbum(urlOrPath)
    },
    async saveFile(name, data) {
      recordEvent({ type: 'saveFile', name, size: data.size })
      await media.saveFile(name, data)
    },
  }
}

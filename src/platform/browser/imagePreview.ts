// The full-screen picture viewer, loaded on the first preview rather than with the start-up code.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'

export function openPreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}

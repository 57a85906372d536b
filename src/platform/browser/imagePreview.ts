// The full-screen picture viewer, loaded on the first preview rather than with the start-up code.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'
import { holdOverlay } from '@/shell/overlays'

// The viewer is one control shown again for each preview: one registry entry at a time.
let release = () => {}

export function openPreview(urls: string[], current: number): void {
  release()
  const viewer = showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    // A picture on its own: nothing of the page (its title least) shows through around it.
    overlayStyle: { background: '#000' },
    // The back press is ours (one press, one overlay); the viewer tells us however it closes.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = holdOverlay(() => viewer?.close())
}

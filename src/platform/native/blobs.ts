// Bytes the app holds, in the forms the shell's plugins take them: a data: URL or bare base64.

export function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

export async function base64Of(blob: Blob): Promise<string> {
  const text = await dataUrl(blob)
  return text.slice(text.indexOf(',') + 1)
}

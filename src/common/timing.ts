/**
 * Resolves in a task of its own, after whatever the browser has waiting (input, a frame).
 * Long start-up work is cut into such pieces so that a cheap phone is never blocked for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

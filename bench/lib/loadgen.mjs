// A small load generator: keep-alive connections, each sending the next request as soon as the
// last reply arrived. Runs as a worker thread so several can share 50 connections without the
// generator itself becoming the limit.
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { parentPort, workerData } from 'node:worker_threads'

/**
 * Sends requests for `ms` over `connections` keep-alive sockets. `bodies` are the JSON bodies to
 * cycle through. Returns { done, failed, latencies } (latencies in ms).
 */
export async function load({ url, path, bodies, token, connections, ms, count = Infinity }) {
  const { hostname, port } = new URL(url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const payloads = bodies.map((b) => Buffer.from(JSON.stringify(b)))
  // As a phone asks: compressed replies accepted (the service's compression is part of the cost).
  const headers = {
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
    ...(token ? { token } : {}),
  }
  const latencies = []
  let done = 0
  let failed = 0
  let next = 0
  const end = performance.now() + ms
  const one = () =>
    new Promise((resolve) => {
      const body = payloads[next++ % payloads.length]
      const t = performance.now()
      const req = http.request(
        {
          hostname,
          port,
          path: '/' + path,
          method: 'POST',
          agent,
          headers: { ...headers, 'content-length': body.length },
        },
        (res) => {
          const parts = []
          res.on('data', (d) => parts.push(d))
          res.on('end', () => {
            latencies.push(performance.now() - t)
            done++
            const raw = Buffer.concat(parts)
            const enc = res.headers['content-encoding']
            const text = (
              enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
            ).toString()
            if (res.statusCode !== 200 || !text.startsWith('{"code":1')) failed++
            resolve()
          })
        },
      )
      req.on('error', () => {
        failed++
        resolve()
      })
      req.end(body)
    })
  const loop = async () => {
    while (performance.now() < end && next < count) await one()
  }
  await Promise.all(Array.from({ length: connections }, loop))
  agent.destroy()
  return { done, failed, latencies }
}

if (parentPort && workerData) {
  load(workerData).then((r) => parentPort.postMessage(r))
}

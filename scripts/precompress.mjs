// Writes .br and .gz copies of the built text files so the service can send them compressed
// without compressing on every request (phones on weak signal pay for every byte).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 512

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Compresses every text file under `dir` (already compressed copies are rewritten). */
export function compressDir(dir) {
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue
    const body = readFileSync(path)
    if (body.length < MIN_BYTES) continue
    writeFileSync(
      path + '.br',
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    )
    writeFileSync(path + '.gz', gzipSync(body, { level: 9 }))
  }
}

/**
 * Vite plugin: compresses the output folder once the build is done, the files that other
 * plugins write after the bundle (the service worker) included.
 */
export function precompress() {
  let dir = ''
  return {
    name: 'vantrel:precompress',
    apply: 'build',
    writeBundle(options) {
      dir = options.dir ?? ''
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (dir) compressDir(dir)
      },
    },
  }
}

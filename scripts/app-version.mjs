// The phone app's version, from the app's identity in package.json: `version` is the version
// name the stores show ("1.0.9"), `versionCode` the whole number each upload must raise.
// Written into the Android and iOS projects by `npm run app:sync`; run on its own, it only writes.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export function appVersion(pkg) {
  const name = String(pkg.version ?? '')
  const code = pkg.versionCode
  if (!/^\d+\.\d+\.\d+$/.test(name)) throw new Error(`package.json version "${name}" is not a.b.c`)
  if (!Number.isInteger(code) || code < 1 || code > 2100000000) throw new Error(`package.json versionCode ${code} is not a whole number ≥ 1`)
  return { name, code }
}

function rewrite(file, edits) {
  const path = root + file
  let text = readFileSync(path, 'utf8')
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`)
    text = text.replace(pattern, replacement)
  }
  writeFileSync(path, text)
}

function envValue(file, key) {
  try {
    const line = readFileSync(root + file, 'utf8').split('\n').find((l) => l.startsWith(key + '='))
    return line ? line.slice(key.length + 1).trim() : ''
  } catch {
    return ''
  }
}

export function writeVersion({ name, code }) {
  rewrite('android/app/build.gradle', [
    [/versionCode \d+/, `versionCode ${code}`],
    [/versionName "[^"]*"/, `versionName "${name}"`],
  ])
  rewrite('ios/App/App.xcodeproj/project.pbxproj', [
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`],
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`],
  ])
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const version = appVersion(JSON.parse(readFileSync(root + 'package.json', 'utf8')))
  writeVersion(version)
  console.log(`app version ${version.name} (${version.code})`)
  // Without a service address the app would call its own bundled origin and find nothing.
  const domain = process.env.VITE_DOMAIN || envValue('.env.app.local', 'VITE_DOMAIN') || envValue('.env.app', 'VITE_DOMAIN')
  if (!domain) console.warn('warning: VITE_DOMAIN is not set (.env.app.local): the phone app will not reach the service')
}

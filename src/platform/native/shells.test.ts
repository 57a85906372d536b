// The native projects' permissions against what the app's phone services use: a permission
// nothing uses, a use without its permission, or a missing or non-Chinese iOS description fails.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mapApps } from './location'

const root = join(__dirname, '../../..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')
const nativeCode = readdirSync(__dirname)
  .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(join(__dirname, f), 'utf8'))
  .join('\n')
const uses = (plugin: string) => nativeCode.includes(`from '${plugin}'`)

/** What each permission is for, and the plugin whose use needs it. */
const FEATURES: { feature: string; plugin: string; android: string[]; ios: string[] }[] = [
  { feature: 'service calls', plugin: '../browser/http', android: ['INTERNET'], ios: [] },
  { feature: 'network type', plugin: '@capacitor/network', android: ['ACCESS_NETWORK_STATE'], ios: [] },
  {
    feature: 'location fix',
    plugin: '@capacitor/geolocation',
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  { feature: 'camera', plugin: '@capacitor/camera', android: ['CAMERA'], ios: ['NSCameraUsageDescription'] },
  {
    feature: 'album and video picking',
    plugin: '@capawesome/capacitor-file-picker',
    android: ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_EXTERNAL_STORAGE'],
    ios: ['NSPhotoLibraryUsageDescription'],
  },
  {
    feature: 'save to album',
    plugin: '@capacitor-community/media',
    android: ['WRITE_EXTERNAL_STORAGE'],
    ios: ['NSPhotoLibraryAddUsageDescription'],
  },
  { feature: 'push', plugin: '@capacitor/push-notifications', android: ['POST_NOTIFICATIONS'], ios: [] },
]

function androidPermissions() {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const kept: { name: string; purpose: boolean }[] = []
  const removed: string[] = []
  // A permission's purpose is the "purpose:" comment above it (or above its group).
  let lastPurpose = false
  for (const line of manifest.split('\n')) {
    if (/<!--\s*purpose:/.test(line)) lastPurpose = true
    const m = /<uses-permission android:name="android\.permission\.(\w+)"/.exec(line)
    if (!m) continue
    if (line.includes('tools:node="remove"')) removed.push(m[1])
    else kept.push({ name: m[1], purpose: lastPurpose })
  }
  return { kept, removed }
}

function plistDict(xml: string): Map<string, string> {
  const out = new Map<string, string>()
  const re = /<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g
  for (let m = re.exec(xml); m; m = re.exec(xml)) out.set(m[1], m[2])
  return out
}
function plistArray(xml: string, key: string): string[] {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml)
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]) : []
}

describe('Android manifest', () => {
  const { kept, removed } = androidPermissions()

  it('asks for no permission that no service of the app uses, each with its purpose written', () => {
    const allowed = new Map(
      FEATURES.filter((f) => uses(f.plugin)).flatMap((f) => f.android.map((p) => [p, f.feature])),
    )
    for (const p of kept) {
      expect(allowed.has(p.name), `${p.name} is used by nothing`).toBe(true)
      expect(p.purpose, `${p.name} has no purpose comment`).toBe(true)
    }
  })

  it.each(FEATURES.filter((f) => f.android.length))('$feature has its permissions', (f) => {
    expect(uses(f.plugin), `${f.plugin} is no longer used: drop its permissions`).toBe(true)
    for (const p of f.android) expect(kept.map((k) => k.name)).toContain(p)
  })

  it('never runs in the background or reads the phone, whatever a bundled SDK asks for', () => {
    expect(removed).toEqual(
      expect.arrayContaining(['ACCESS_BACKGROUND_LOCATION', 'READ_PHONE_STATE', 'QUERY_ALL_PACKAGES']),
    )
    expect(kept.map((k) => k.name)).not.toContain('ACCESS_BACKGROUND_LOCATION')
  })

  it('names WeChat, Alipay and the map apps it opens, and takes the app links', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const pkg of [
      'com.tencent.mm',
      'com.eg.android.AlipayGphone',
      'com.autonavi.minimap',
      'com.baidu.BaiduMap',
      'com.tencent.map',
    ])
      expect(manifest).toContain(`<package android:name="${pkg}" />`)
    expect(manifest).toContain('android:scheme="vantrel"')
    expect(manifest).toMatch(/android:autoVerify="true"[\s\S]*android:pathPrefix="\/pages\/"/)
    expect(manifest).toContain('.wxapi.WXEntryActivity')
    expect(manifest).toContain('.wxapi.WXPayEntryActivity')
  })
})

describe('files handed to the share sheet', () => {
  it('the plugins that write and share them are synced into both projects', () => {
    for (const p of ['@capacitor/filesystem', '@capacitor/share']) expect(uses(p), p).toBe(true)
    const settings = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const [gradle, pod] of [
      ['capacitor-filesystem', 'CapacitorFilesystem'],
      ['capacitor-share', 'CapacitorShare'],
    ]) {
      expect(settings).toContain(`include ':${gradle}'`)
      expect(podfile).toContain(`pod '${pod}'`)
    }
  })

  it("Android's file provider serves the app's cache, where the files wait for the sheet", () => {
    // The share plugin hands other apps the file through `<package>.fileprovider`.
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toMatch(
      /<provider[^>]*android:authorities="\$\{applicationId\}\.fileprovider"[^>]*android:grantUriPermissions="true"[\s\S]*?@xml\/file_paths/,
    )
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path [^>]*path="\."/)
  })
})

describe('iOS Info.plist', () => {
  const xml = read('ios/App/App/Info.plist')
  const dict = plistDict(xml)

  it('has a Chinese description for every permission a service uses, and none for unused ones', () => {
    const needed = new Set(FEATURES.filter((f) => uses(f.plugin)).flatMap((f) => f.ios))
    const present = [...dict.keys()].filter((k) => /^NS\w+UsageDescription$/.test(k))
    expect(new Set(present)).toEqual(needed)
    for (const k of needed) expect(dict.get(k), k).toMatch(/^[\u4e00-\u9fff].{5,}/)
    expect(dict.get('NSLocationWhenInUseUsageDescription')).toContain('用于获取附近货源和洗车点')
  })

  it('may ask WeChat, Alipay and every map app it offers, and takes their returns', () => {
    const schemes = plistArray(xml, 'LSApplicationQueriesSchemes')
    expect(schemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay', 'alipays']))
    for (const app of mapApps('ios').filter((a) => a.probe !== 'maps://'))
      expect(schemes).toContain(app.probe.replace('://', ''))
    const urlSchemes = plistArray(xml, 'CFBundleURLSchemes')
    expect(xml).toMatch(/<string>vantrel<\/string>/)
    expect(xml).toMatch(/<string>vantrelalipay<\/string>/)
    expect(xml).toContain('$(WECHAT_APPID)')
    expect(urlSchemes.length).toBeGreaterThan(0)
  })

  it('has no background modes', () => {
    expect(xml).not.toContain('UIBackgroundModes')
    expect(dict.has('NSLocationAlwaysAndWhenInUseUsageDescription')).toBe(false)
  })
})

describe('app version', () => {
  it('the projects carry package.json version and versionCode', () => {
    const pkg = JSON.parse(read('package.json')) as { version: string; versionCode: number }
    expect([pkg.version, pkg.versionCode]).toEqual(['1.0.9', 112])
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`versionCode ${pkg.versionCode}`)
    expect(gradle).toContain(`versionName "${pkg.version}"`)
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbx.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${pkg.version};`),
    )
    expect(pbx.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${pkg.versionCode};`),
    )
  })
})

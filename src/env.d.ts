/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SIMULATOR?: string
  readonly VITE_DOMAIN?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_ALIPAY_SCHEME?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

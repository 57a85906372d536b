// "api/common/new_init": the server configuration. The app reads its `login_after` block.
export interface LoginAfter {
  name: string
  logo: string
  login_background: string
  service_tel: string
  default_avatar: string
}

/** The privacy policy as published: the app asks again when `version` is not the one agreed to. */
export interface PolicyVersion {
  version: string
  /** What changed in this version, in a few lines, for the renewed consent. */
  changes: string
}

export interface ServerConfig {
  login_after: LoginAfter
  privacy?: PolicyVersion
  [field: string]: unknown
}

export interface UploadReply {
  url: string
  fullurl: string
}

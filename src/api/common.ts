// "api/common/new_init": the server configuration. The app reads its `login_after` block.
export interface LoginAfter {
  name: string
  logo: string
  login_background: string
  service_tel: string
  default_avatar: string
}

export interface ServerConfig {
  login_after: LoginAfter
  [field: string]: unknown
}

export interface UploadReply {
  url: string
  fullurl: string
}

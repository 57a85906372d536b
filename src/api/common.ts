// "api/common/new_init" (the server configuration; the app reads its `login_after` block) and
// the upload.
import { Type, type Static } from './schema'

export const LoginAfter = Type.Object({
  name: Type.String(),
  logo: Type.String(),
  login_background: Type.String(),
  service_tel: Type.String(),
  default_avatar: Type.String(),
})
export type LoginAfter = Static<typeof LoginAfter>

/** The privacy policy as published: the app asks again when `version` is not the one agreed to. */
export const PolicyVersion = Type.Object({
  version: Type.String(),
  /** What changed in this version, in a few lines, for the renewed consent. */
  changes: Type.String(),
})
export type PolicyVersion = Static<typeof PolicyVersion>

export const ServerConfig = Type.Object({
  login_after: LoginAfter,
  free_tel_num: Type.Integer(),
  version: Type.String(),
  privacy: PolicyVersion,
})
export type ServerConfig = Static<typeof ServerConfig>

/**
 * "api/common/upload": one file as form field `file`, the picked file's local path in the app.
 * `purpose` "cert" marks an ID-card or licence photo: private from the moment it is stored.
 */
export const UploadParams = Type.Object({ file: Type.String(), purpose: Type.Optional(Type.Literal('cert')) })

/** `url` the stored path (sent back in other calls), `fullurl` its full address. */
export const UploadReply = Type.Object({ url: Type.String(), fullurl: Type.String() })
export type UploadReply = Static<typeof UploadReply>

// The multipart paths of the contract and the form field that carries the file. A module of
// its own, so the app's request layer knows them without loading the schemas.
export const uploadFields = { 'api/common/upload': 'file' } as const

export type UploadPath = keyof typeof uploadFields

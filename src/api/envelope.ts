export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Paged<T> {
  data: T[]
  last_page: number
  total?: number
}

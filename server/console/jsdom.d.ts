// The little of jsdom the service uses (it ships no types of its own): a DOM to sanitize in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: Window & typeof globalThis
  }
}

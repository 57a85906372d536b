// The row picture of a point without pictures: the no-network page's art on a soft tile.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><rect width="160" height="160" fill="#f2f5fb"/><g transform="translate(0 20)"><ellipse cx="80" cy="108" rx="58" ry="7" fill="#e6ebf3"/><path d="M30 52a70 70 0 0 1 100 0" fill="none" stroke="#c9d6f2" stroke-width="8" stroke-linecap="round"/><path d="M48 70a44 44 0 0 1 64 0" fill="none" stroke="#a9c0ef" stroke-width="8" stroke-linecap="round"/><path d="M64 87a20 20 0 0 1 32 0" fill="none" stroke="#7ea2ea" stroke-width="8" stroke-linecap="round"/></g></svg>`

export const POINT_PLACEHOLDER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

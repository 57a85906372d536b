// The window's size stands for a list's scroller until the scroller reports its own. Read once,
// when this file is first loaded, before the app changes the page: read while a page is being
// built, it would make the browser lay out the half-built page.
export const windowSize = { width: window.innerWidth, height: window.innerHeight }

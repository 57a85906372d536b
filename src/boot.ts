// The page's first frame comes before the app's code runs: the service's picture of the first
// screen is drawn as soon as the page and its styles are in, not after the app's start-up
// work. The app's files are on their way meanwhile (the page names them), so the wait is one
// frame. A page opened in the background starts at once: it draws no frames.
const start = () => {
  import('./main').catch((err) => console.error('start-up code failed to load', err))
}
if (document.visibilityState === 'hidden') start()
else requestAnimationFrame(() => setTimeout(start))

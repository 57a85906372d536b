// Code fetched on first use instead of with the start-up files.

/**
 * Loads code on its first use and keeps it once it has arrived. A failed fetch (weak signal,
 * no network) is not kept: the next use fetches again instead of failing for the rest of the
 * run. `load` must be the bare `import()`: the bundler wraps that expression with the fetch of
 * the code's style sheets, and a handler written inside the wrapper is skipped when a sheet
 * fails, leaving the failure uncaught.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null
  return () => {
    kept ??= load().catch((err: unknown) => {
      kept = null
      throw err
    })
    return kept
  }
}

// After the browser tests: each reliability suite's figures, added up over its tests.
import { summarizeFigures } from '../reliability/support/figures'

export default function globalTeardown() {
  summarizeFigures()
}

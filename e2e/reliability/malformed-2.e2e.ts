// Malformed replies for every call the app makes. Each built page is walked once with the
// service's real answers to learn which calls it makes; then each of those calls is answered
// in every broken shape in turn (the others still answered by the service) and the page walked
// again. Pass: no uncaught error, no unhandled failure, no Vue error, and the app can still be
// driven (back and the tab bar work). Calls behind the page's own checks (photos, a map pick,
// an SMS code, payment, WeChat/Apple sign-in, confirmed deletes, the location consent) are
// made by the tap sequences in support/scripts.ts, each run with a driver of its own; a
// reply that fails must also leave the page's own message and the typed fields.
// Pages still standing in as placeholders are skipped.
// The built pages and the scripted calls are dealt over three files that run side by side.
import { malformedSuite } from './support/malformedSuite'

malformedSuite(1, 3)

// Malformed replies for every call the app makes. Each built page is walked once with the
// service's real answers to learn which calls it makes; then each of those calls is answered
// in every broken shape in turn (the others still answered by the service) and the page walked
// again. Pass: no uncaught error, no unhandled failure, no Vue error, and the app can still be
// driven (back and the tab bar work). Pages still standing in as placeholders are skipped.
// The built pages are dealt over three files that run side by side.
import { malformedSuite } from './support/malformedSuite'

malformedSuite(0, 3)

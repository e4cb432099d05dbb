// The launch in one place: what public/early.js asked for before the app's scripts arrived
// (early-script), the answers start-up asks for before their screen exists (early-answers),
// when the first screen's content is in (content-in), and the work a screen puts off at
// launch, cleaned up with it (schedule).
export { adoptEarlyHome, takeEarlyConfig } from './early-script'
export { keepEarly, takeEarly, type EarlyAnswer } from './early-answers'
export { afterContentIn, SHOWN_AFTER, trackRequests, whenContentIn, type RequestTracker } from './content-in'
export { createSchedule, useSchedule, type Schedule } from './schedule'

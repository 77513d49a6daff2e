import { describeTour } from './tour'

/**
 * The corpus of hostile markup through every page that shows server text, with the client's
 * security policy on, as the client ships. In the short form each page is shown once; the full
 * form (`npm run test:faults`) shows every rich text again until each payload has been read.
 */
describeTour('on', process.env.TOLVANA_FAULTS === 'full')

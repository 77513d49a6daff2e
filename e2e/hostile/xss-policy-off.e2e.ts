import { describeTour } from './tour'

/**
 * The corpus of hostile markup through every page that shows server text, with the client's
 * security policy switched off: the sanitizer alone stands guard. Every rich text is shown again
 * until each payload has been read.
 */
describeTour('off', true)

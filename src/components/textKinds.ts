/** The kinds of text the forms of registration and personal details accept. */

/** Chinese characters (U+4E00 to U+9FA5) and Latin letters only. */
const NAME_CHARS = /^[\u4e00-\u9fa5A-Za-z]+$/
/** Chinese characters, Latin letters and digits only. */
const LETTERS_AND_DIGITS = /^[\u4e00-\u9fa5A-Za-z0-9]+$/
const DIGITS = /^[0-9]+$/

export const isNameText = (v: string) => NAME_CHARS.test(v)
export const isLettersAndDigits = (v: string) => LETTERS_AND_DIGITS.test(v)
export const isDigits = (v: string) => DIGITS.test(v)

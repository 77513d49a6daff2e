/** The account rules of the personal center: phone numbers and passwords. */

/** 11 digits: "1", then one of 1, 2, 3, 4, 5, 7, 8, 9, then nine digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1[1-57-9][0-9]{9}$/.test(text)
}

/** The marks of which a password holds at least one; "￥" is the full-width yen sign. */
export const PASSWORD_MARKS = '!@#￥%.&*()_+~'

/**
 * 8 to 16 characters without line breaks, among them a Latin letter, a digit and one of the
 * marks.
 */
export function isPassword(text: string): boolean {
  const length = [...text].length
  if (length < 8 || length > 16 || /[\r\n]/.test(text)) return false
  return (
    /[A-Za-z]/.test(text) && /[0-9]/.test(text) && [...text].some((c) => PASSWORD_MARKS.includes(c))
  )
}

import { refuse } from './envelope.ts'
import { FILES_PREFIX } from './files.ts'
import { text, type Field } from './validate.ts'

/** A text of at least `min` and at most `max` characters, counted as the phone counts them. */
export function sizedText(label: string, min: number, max: number): Field<string> {
  const read = text(label, { max })
  return (value) => {
    const t = read(value)
    if ([...t].length < min) throw refuse(`${label}不能少于${min}个字符`)
    return t
  }
}

/** The address of a picture stored in one of the folders: generated names only. */
const storedIn = (folders: string) =>
  new RegExp(`^${FILES_PREFIX}/(${folders})/\\d{4}/\\d{2}/[0-9a-f-]{36}\\.(png|jpg|gif|webp)$`)

const STORED = storedIn('upload|zoom|base')
const PLAIN_UPLOAD = storedIn('upload')

/** Whether a path names a picture this server stored from an upload. */
export const isStoredPicture = (path: string) => STORED.test(path)

/** Whether a path names a picture of the plain upload. */
export const isPlainUpload = (path: string) => PLAIN_UPLOAD.test(path)

/** The relative path of a picture this server stored; anything else is refused. */
export function storedPicture(label: string): Field<string> {
  const read = text(label, { max: 200 })
  return (value) => {
    const t = read(value)
    if (!isStoredPicture(t)) throw refuse(`${label}不正确`)
    return t
  }
}

/** Escapes text for an SVG or HTML document the server draws. */
export const escapeXml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')

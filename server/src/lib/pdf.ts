/** A one-page A4 PDF whose page is the given JPEG (of `width` × `height` pixels). */
export function pdfOfJpeg(jpeg: Buffer, width: number, height: number): Buffer {
  const pageW = 595
  // The page height follows the picture's proportions: 1240 × 1754 pixels give 595 × 842 points.
  const pageH = Math.round((pageW * height) / width)
  // An image is drawn into a unit square, so the matrix scales it to fill the page.
  const content = `q ${pageW} 0 0 ${pageH} 0 0 cm /Im0 Do Q`
  // Order matters: a body's index plus one is its object number, which references such as "4 0 R"
  // rely on.
  const objects: (string | Buffer)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageW} ${pageH}] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>`,
    Buffer.concat([
      Buffer.from(
        `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
      ),
      jpeg,
      Buffer.from('\nendstream'),
    ]),
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ]
  const head = Buffer.from('%PDF-1.4\n')
  const parts: Buffer[] = [head]
  const offsets: number[] = []
  let length = head.length
  objects.forEach((body, i) => {
    // Recorded before the chunk is added, so it is the byte where the object starts; the first is
    // 9, right after the header.
    offsets.push(length)
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      Buffer.from(body),
      Buffer.from('\nendobj\n'),
    ])
    parts.push(chunk)
    length += chunk.length
  })
  // Each table entry must be exactly 20 bytes, hence the padding and the space before the newline.
  // By now `length` is where the table itself begins, as `startxref` requires.
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`
  parts.push(Buffer.from(xref))
  return Buffer.concat(parts)
}

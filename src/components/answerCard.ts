/** One question's cell on the answer card of an exam or a practice result. */
export interface CardEntry {
  id: string
  /** "Y" right, "N" wrong, "E" not answered. */
  status: string
}

/** Right, wrong and other entries of an answer card. */
export interface CardCounts {
  Y: number
  N: number
  F: number
}

export function cardCounts(cardList: readonly CardEntry[]): CardCounts {
  const counts = { Y: 0, N: 0, F: 0 }
  for (const c of cardList) {
    if (c.status === 'Y') counts.Y += 1
    else if (c.status === 'N') counts.N += 1
    else counts.F += 1
  }
  return counts
}

/** A cell is grey when not answered, red when wrong, green otherwise. */
export function cellColour(status: string): 'grey' | 'red' | 'green' {
  if (status === 'E') return 'grey'
  if (status === 'N') return 'red'
  return 'green'
}

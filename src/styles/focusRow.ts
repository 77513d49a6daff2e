/**
 * A tap anywhere on a form row that is not on a control of its own focuses the row's input, so
 * its label answers as the input does.
 */
export function focusRowInput(ev: MouseEvent): void {
  const row = ev.currentTarget as HTMLElement | null
  const target = ev.target as HTMLElement | null
  if (!row || !target || target.closest('input, textarea, select, button, a')) return
  row.querySelector<HTMLElement>('input:not([readonly]), textarea:not([readonly])')?.focus()
}

// Vant's toast and dialog with their styles; loaded on first use, off the first screen's path.
// From their own modules, not the library's index, so that this chunk holds only them.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

allowMultipleToast()

export { closeToast, showConfirmDialog, showLoadingToast, showToast }

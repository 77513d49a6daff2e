// Vant's toast and dialog with their styles; loaded on first use, off the first screen's path.
import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

allowMultipleToast()

export { closeToast, showConfirmDialog, showLoadingToast, showToast }

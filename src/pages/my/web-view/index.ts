/*
 * Ties the viewer's page factory to its Vue view as one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createWebViewPage } from './webView'
import WebViewView from './WebViewView.vue'

export default definePage(createWebViewPage, WebViewView)

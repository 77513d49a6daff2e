/*
 * Joins the web login logic to its Vue view as one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createWebLoginPage } from './webLogin'
import WebLoginView from './WebLoginView.vue'

export default definePage(createWebLoginPage, WebLoginView)

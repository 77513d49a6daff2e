/*
 * Joins the signature page's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createSignPage } from './sign'
import SignView from './SignView.vue'

export default definePage(createSignPage, SignView)

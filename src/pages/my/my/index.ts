/*
 * Pairs the my page's factory with the view that shows it.
 */
import { definePage } from '@/app/pageStack'
import { createMyPage } from './my'
import MyView from './MyView.vue'

export default definePage(createMyPage, MyView)

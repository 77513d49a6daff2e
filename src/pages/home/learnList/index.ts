/*
 * Joins the lesson list's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createLearnListPage } from './learnList'
import LearnListView from './LearnListView.vue'

export default definePage(createLearnListPage, LearnListView)

/*
 * Joins the question list logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createQuestionsListPage } from './questionsList'
import QuestionsListView from './QuestionsListView.vue'

export default definePage(createQuestionsListPage, QuestionsListView)

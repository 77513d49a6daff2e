/*
 * Joins the question detail logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createQuestionDetailPage } from './questionDetail'
import QuestionDetailView from './QuestionDetailView.vue'

export default definePage(createQuestionDetailPage, QuestionDetailView)

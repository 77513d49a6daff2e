/*
 * Builds the page definition for asking a question from factory and view.
 */
import { definePage } from '@/app/pageStack'
import { createAskQuestionPage } from './askQuestion'
import AskQuestionView from './AskQuestionView.vue'

export default definePage(createAskQuestionPage, AskQuestionView)

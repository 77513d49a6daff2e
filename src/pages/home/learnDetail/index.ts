/*
 * Joins the study screen's page logic to its Vue view.
 */
import { definePage } from '@/app/pageStack'
import { createLearnDetailPage } from './learnDetail'
import LearnDetailView from './LearnDetailView.vue'

export default definePage(createLearnDetailPage, LearnDetailView)

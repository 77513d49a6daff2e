/*
 * Pairs the page factory with its view and exports the resulting page definition.
 */
import { definePage } from '@/app/pageStack'
import { createIllegalActivitiesPage } from './illegalActivities'
import IllegalActivitiesView from './IllegalActivitiesView.vue'

export default definePage(createIllegalActivitiesPage, IllegalActivitiesView)

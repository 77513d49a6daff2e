/*
 * Joins the training page factory and its view into the exported page definition.
 */
import { definePage } from '@/app/pageStack'
import { createHomeTrainPage } from './homeTrain'
import HomeTrainView from './HomeTrainView.vue'

export default definePage(createHomeTrainPage, HomeTrainView)

/*
 * Pairs the safety center's factory with its view for the page stack.
 */
import { definePage } from '@/app/pageStack'
import { createSafetyIndexPage } from './safety'
import SafetyIndexView from './SafetyIndexView.vue'

export default definePage(createSafetyIndexPage, SafetyIndexView)

/*
 * Pairs the privacy page's factory with its view and exports it.
 */
import { definePage } from '@/app/pageStack'
import { createPrivacyPage } from './privacy'
import PrivacyView from './PrivacyView.vue'

export default definePage(createPrivacyPage, PrivacyView)

/*
 * Pairs the registration type page's factory with its view and exports it.
 */
import { definePage } from '@/app/pageStack'
import { createRegisterTypePage } from './registerType'
import RegisterTypeView from './RegisterTypeView.vue'

export default definePage(createRegisterTypePage, RegisterTypeView)

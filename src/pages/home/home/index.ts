/*
 * Joins the page factory and its view into the page definition that this module exports.
 */
import { definePage } from '@/app/pageStack'
import { createHomePage } from './home'
import HomeView from './HomeView.vue'

export default definePage(createHomePage, HomeView)

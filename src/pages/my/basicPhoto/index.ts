/*
 * Ties the base photo page's logic to its view.
 */
import { definePage } from '@/app/pageStack'
import { createBasicPhotoPage } from './basicPhoto'
import BasicPhotoView from './BasicPhotoView.vue'

export default definePage(createBasicPhotoPage, BasicPhotoView)

/*
 * Default-exports the article detail page, made from its factory and its view.
 */
import { definePage } from '@/app/pageStack'
import { createArticleDetailPage } from './detail'
import ArticleDetailView from './ArticleDetailView.vue'

export default definePage(createArticleDetailPage, ArticleDetailView)

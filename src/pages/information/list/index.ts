/*
 * Joins the article list's factory and view into one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createArticleListPage } from './list'
import ArticleListView from './ArticleListView.vue'

export default definePage(createArticleListPage, ArticleListView)

/*
 * Pairs the login screen's logic with its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createLogonPage } from './logon'
import LogonView from './LogonView.vue'

export default definePage(createLogonPage, LogonView)

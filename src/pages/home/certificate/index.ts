/*
 * Joins the certificate page's logic to its Vue view as the page definition exported here.
 */
import { definePage } from '@/app/pageStack'
import { createCertificatePage } from './certificate'
import CertificateView from './CertificateView.vue'

export default definePage(createCertificatePage, CertificateView)

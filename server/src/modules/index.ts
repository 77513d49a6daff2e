import type { ServerModule } from '../context.ts'
import { accounts } from './accounts.ts'
import { agreement } from './agreement.ts'
import { askQuestions } from './askQuestions.ts'
import { catalogue } from './catalogue.ts'
import { certificate } from './certificate.ts'
import { contracts } from './contracts.ts'
import { evaluations } from './evaluations.ts'
import { exam } from './exam.ts'
import { feedback } from './feedback.ts'
import { files } from './files.ts'
import { home } from './home.ts'
import { inspection } from './inspection.ts'
import { information } from './information.ts'
import { notices } from './notices.ts'
import { noticeSigns } from './noticeSigns.ts'
import { passwordReset } from './passwordReset.ts'
import { portals } from './portals.ts'
import { practice } from './practice.ts'
import { prejob } from './prejob.ts'
import { profile } from './profile.ts'
import { rectification } from './rectification.ts'
import { registration } from './registration.ts'
import { riskRegistration } from './riskRegistration.ts'
import { riskPlatform } from './riskPlatform.ts'
import { safetyCenter } from './safetyCenter.ts'
import { signatures } from './signatures.ts'
import { study, studyPhotos } from './study/index.ts'
import { training } from './training/index.ts'
import { trainingRecords } from './trainingRecords.ts'
import { wechat } from './wechat.ts'
import { wechatBinding } from './wechatBinding.ts'

/**
 * The areas of the back end, in order: migrations and seeds run in this order, so an area
 * comes after those whose tables it refers to. Add an area with one line here.
 */
export const MODULES: readonly ServerModule[] = [
  accounts,
  wechat,
  files,
  riskPlatform,
  studyPhotos,
  portals,
  home,
  training,
  prejob,
  practice,
  study,
  exam,
  signatures,
  certificate,
  noticeSigns,
  inspection,
  rectification,
  notices,
  contracts,
  information,
  catalogue,
  profile,
  trainingRecords,
  feedback,
  evaluations,
  askQuestions,
  safetyCenter,
  registration,
  riskRegistration,
  passwordReset,
  wechatBinding,
  agreement,
]

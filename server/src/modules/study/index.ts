import type { ServerModule } from '../../context.ts'
import { studyPhotoRoutes } from './photoRoutes.ts'
import { studyRoutes } from './routes.ts'
import { STUDY_MIGRATIONS, STUDY_PHOTOS_MIGRATIONS } from './schema.ts'
import { seedStudy } from './seed.ts'

/**
 * The study screen, in two modules: `study` (the lesson, the periodic reports and their
 * crediting, the saved position, comments and questions) and `studyPhotos` (the face match and
 * the study reports with their photo), which comes before the training tables in the module
 * order. `schema.ts` holds the tables of both, `store.ts` the study screen's reads and writes,
 * `time.ts` study sessions and the crediting of study time, `photos.ts` the face matches,
 * `seed.ts` the demo content, `routes.ts` and `photoRoutes.ts` the answers.
 */
export const study: ServerModule = {
  name: 'study',
  migrations: STUDY_MIGRATIONS,
  seed: seedStudy,
  routes: studyRoutes,
}

export const studyPhotos: ServerModule = {
  name: 'studyPhotos',
  migrations: STUDY_PHOTOS_MIGRATIONS,
  routes: studyPhotoRoutes,
}

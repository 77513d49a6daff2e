import type { ServerModule } from '../../context.ts'
import { trainingRoutes } from './routes.ts'
import { TRAINING_MIGRATIONS } from './schema.ts'
import { seedTraining } from './seed.ts'

/**
 * Safety-training plans and pre-job training: `schema.ts` the tables, `store.ts` what the other
 * areas read and write of them, `seed.ts` the demo plans, `routes.ts` the plan list, the lesson
 * lists and the study-time summaries.
 */
export const training: ServerModule = {
  name: 'training',
  migrations: TRAINING_MIGRATIONS,
  seed: seedTraining,
  routes: trainingRoutes,
}

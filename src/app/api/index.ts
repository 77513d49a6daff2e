import { appCalls } from './app'
import { contract } from './contract'
import { home } from './home'
import { information } from './information'
import { login } from './login'
import { my } from './my'
import { notice } from './notice'
import { rectification } from './rectification'
import { safety } from './safety'
import { screening } from './screening'

export type { Call, CallSettings, Caller, Result } from './call'

/**
 * Every server call of the client, by area (one module per folder of `src/pages`, `app` for the
 * application object's own): `await api.<area>.<call>(life, args)`. How to add one: `call.ts`.
 */
export const api = {
  app: appCalls,
  login,
  home,
  my,
  notice,
  contract,
  information,
  screening,
  rectification,
  safety,
}

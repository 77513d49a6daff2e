import { appCalls } from './app'
import { login } from './login'

export type { Call, CallSettings, Caller, Result } from './call'

/** Every server call of the client, by area: `await api.<area>.<call>(life, args)`. */
export const api = {
  app: appCalls,
  login,
}

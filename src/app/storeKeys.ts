/** Every key the client keeps in the key-value store, with its exact text. */
export const StoreKey = {
  /** Learning-server token. */
  token: 'token',
  /** "1" learner, "2" enterprise principal, "3" safety manager. */
  userType: 'userType',
  /** The region route of the risk platform, such as "/coApiBaNan". */
  urlApi1: 'urlApi1',
  riskCoId: 'riskCoId',
  riskEmployeeId: 'riskEmployeeId',
  /** User token of the risk platform (header `user_auth_token`). */
  userToken: 'T-user-token',
  /** Company token of the risk platform (header `auth_token`). */
  companyToken: 'T-token',
  baseUploadUrl: 'baseUploadUrl',
  trspbaseUploadUrl: 'trspbaseUploadUrl',
  userInfo: 'userInfo',
  /** The WeChat identity, a record with `openid` and `unionid`. */
  authorize: 'authorize',
  /** The remembered account. */
  userName: 'tolvana_userName',
  /** Name of the remembered password in the secure credential store (never the plain store). */
  userPsw: 'tolvana_userPsw',
  /** 1: the home screen may show the update prompt; 2: the user has answered it. */
  renewTips: 'renew_tips',
  /** JSON text of the recently chosen vehicles, at most 10, newest first. */
  historyList: 'historyList',
  /** The forms typed and not yet accepted by the server: `{ owner, entries }` (see `drafts.ts`). */
  drafts: 'tolvana_drafts',
  /** The account (user id of the last user summary) that the kept drafts belong to. */
  draftOwner: 'tolvana_draftOwner',
} as const

/** The sign-in keys that leaving the signed-in state removes, in this order. */
export const SIGN_IN_KEYS = [
  StoreKey.userInfo,
  StoreKey.token,
  StoreKey.companyToken,
  StoreKey.userToken,
  StoreKey.userType,
  StoreKey.urlApi1,
] as const

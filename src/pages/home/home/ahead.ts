import { aheadKey, sendAhead, takeAhead } from '@/app/ahead'
import { api } from '@/app/api'
import type { Result } from '@/app/api/call'
import type { Banner, PlanPage } from '@/app/api/home'
import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'

const BANNERS = aheadKey('homeBannerList')
const PLANS = aheadKey('planList')

/**
 * The home screen's banners and plans, sent while a sign-in opens it, ahead of its code: they
 * change nothing on the server, and the banners' pictures are what the screen shows first. The
 * answers come even after the sign-in's screen is gone; home takes them when it shows.
 */
export function sendHomeAhead(app: App, life: PageLife): void {
  sendAhead(app, BANNERS, () => api.home.banners(life, undefined, { outlive: true }))
  sendAhead(app, PLANS, () => api.home.plans(life, undefined, { outlive: true }))
}

/** The banners: the answer sent ahead when there is one, else a call now. */
export const takeBanners = (app: App, life: PageLife): Promise<Result<Banner[]>> =>
  takeAhead(app, BANNERS, () => api.home.banners(life))

/** The plans: the answer sent ahead when there is one, else a call now. */
export const takePlans = (app: App, life: PageLife): Promise<Result<PlanPage>> =>
  takeAhead(app, PLANS, () => api.home.plans(life, undefined, { key: 'plans' }))

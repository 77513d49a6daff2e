/*
 * Gives the client video control, a screen wake lock and a drawing canvas on top of browser
 * elements. The controller and the surface can be made before their view exists: a view hands over
 * its element through `bindView`, and until then the surface queues its drawing operations while
 * the controller remembers the start position and its listeners. Playback commands given with no
 * element bound do nothing.
 */
import type {
  DrawingFacility,
  DrawingSurface,
  PenStyle,
  Point,
  Unsubscribe,
  VideoController,
  VideoFacility,
  WakeLock,
} from '../types'

type FullScreenDoc = Document & {
  webkitExitFullscreen?: () => void
  webkitFullscreenElement?: Element
}
type IosVideo = HTMLVideoElement & {
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

/** A video controller bound to an HTML video element by its view. */
export class HtmlVideoController implements VideoController {
  private el: HTMLVideoElement | null = null
  private start = 0
  private listeners = new Set<(s: number) => void>()
  /**
   * An arrow function held in a field keeps `this` and stays one and the same object, which
   * `removeEventListener` needs to find what `attach` added.
   */
  private readonly onTime = () => {
    if (this.el) for (const l of this.listeners) l(this.el.currentTime)
  }
  private readonly onMeta = () => {
    // The start position applies only while playback is in its first half second, so late metadata
    // does not pull a viewer back. With a start of 30, an element at 0 jumps to 30 and one at 12
    // stays there.
    if (this.el && this.start > 0 && this.el.currentTime < 0.5) this.el.currentTime = this.start
  }

  attach(el: HTMLVideoElement): void {
    this.detach()
    this.el = el
    el.addEventListener('timeupdate', this.onTime)
    el.addEventListener('seeking', this.onTime)
    el.addEventListener('loadedmetadata', this.onMeta)
    // At readyState 1 or above the metadata is already there and its event may have passed, so the
    // start position is applied by hand.
    if (el.readyState >= 1) this.onMeta()
  }

  bindView(element: HTMLVideoElement): Unsubscribe {
    this.attach(element)
    return () => {
      // A view's cleanup can run after another element was bound; the check keeps it from
      // detaching the newer one.
      if (this.el === element) this.detach()
    }
  }

  detach(): void {
    if (!this.el) return
    this.el.removeEventListener('timeupdate', this.onTime)
    this.el.removeEventListener('seeking', this.onTime)
    this.el.removeEventListener('loadedmetadata', this.onMeta)
    this.el = null
  }

  setStart(seconds: number): void {
    this.start = seconds
    if (this.el && this.el.readyState >= 1 && this.el.currentTime < 0.5)
      this.el.currentTime = seconds
  }

  play(): void {
    // The browser rejects this promise when it blocks autoplay or a pause interrupts the start;
    // unhandled, it would surface as an error.
    void this.el?.play().catch(() => undefined)
  }

  pause(): void {
    this.el?.pause()
  }

  seek(seconds: number): void {
    if (this.el) this.el.currentTime = seconds
  }

  exitFullScreen(): void {
    const doc = document as FullScreenDoc
    if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => undefined)
    else if (doc.webkitFullscreenElement) doc.webkitExitFullscreen?.()
    // The iPhone's own video player is full screen on the element, not on the document, so it is
    // asked separately.
    const v = this.el as IosVideo | null
    if (v?.webkitDisplayingFullscreen) v.webkitExitFullscreen?.()
  }

  onTimeUpdate(listener: (seconds: number) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

export function createVideoFacility(): VideoFacility {
  return { create: () => new HtmlVideoController() }
}

/**
 * The screen wake lock (the Wake Lock API on the web, the keep-awake plugin on a phone). The
 * plugin object is a proxy that answers every property, `then` included: it is taken from its
 * module inside each call and never handed to a promise.
 */
export function createWakeLock(): WakeLock {
  return {
    async keepOn() {
      try {
        const { KeepAwake } = await import('@capacitor-community/keep-awake')
        await KeepAwake.keepAwake()
      } catch {
        // A browser without the Wake Lock API keeps its own screen rules.
      }
    },
    async allowOff() {
      try {
        const { KeepAwake } = await import('@capacitor-community/keep-awake')
        await KeepAwake.allowSleep()
      } catch {
        // Nothing to release.
      }
    },
  }
}

/** A drawing surface on a canvas bound by its view; drawing units are CSS pixels. */
export class CanvasSurface implements DrawingSurface {
  private canvas: HTMLCanvasElement | null = null
  private ctx: CanvasRenderingContext2D | null = null
  private pen: PenStyle = { color: '#000', width: 1, cap: 'butt', join: 'miter' }
  private pending: ((c: CanvasRenderingContext2D) => void)[] = []

  bindView(canvas: HTMLCanvasElement): void {
    this.attach(canvas)
  }

  attach(canvas: HTMLCanvasElement): void {
    const ratio = window.devicePixelRatio || 1
    const rect = canvas.getBoundingClientRect()
    // Setting the size also clears the canvas and resets its transform, so the scale below starts
    // afresh at every attach. At ratio 2, a canvas 300 CSS pixels wide gets 600 real ones, and x =
    // 300 still means its right edge.
    canvas.width = Math.round(rect.width * ratio)
    canvas.height = Math.round(rect.height * ratio)
    this.canvas = canvas
    this.ctx = canvas.getContext('2d')
    this.ctx?.scale(ratio, ratio)
    // The queue is swapped for an empty one before the replay: with no context, `run` pushes each
    // operation back, and a loop over that same array would never end.
    const queued = this.pending
    this.pending = []
    for (const op of queued) this.run(op)
  }

  private run(op: (c: CanvasRenderingContext2D) => void): void {
    if (this.ctx) op(this.ctx)
    else this.pending.push(op)
  }

  fill(color: string, width: number, height: number): void {
    this.run((c) => {
      c.fillStyle = color
      c.fillRect(0, 0, width, height)
    })
  }

  clear(width: number, height: number): void {
    this.run((c) => c.clearRect(0, 0, width, height))
  }

  setPen(style: PenStyle): void {
    this.pen = style
  }

  line(from: Point, to: Point): void {
    // The pen is taken now, not when the operation runs, so a queued line keeps its own style
    // after a later `setPen`.
    const pen = this.pen
    this.run((c) => {
      c.strokeStyle = pen.color
      c.lineWidth = pen.width
      c.lineCap = pen.cap
      c.lineJoin = pen.join
      c.beginPath()
      c.moveTo(from.x, from.y)
      c.lineTo(to.x, to.y)
      c.stroke()
    })
  }

  exportImage(): Promise<{ ok: true; path: string } | { ok: false }> {
    const canvas = this.canvas
    // Without a bound canvas there is nothing to export, even when operations are queued.
    if (!canvas) return Promise.resolve({ ok: false })
    return new Promise((resolve) =>
      canvas.toBlob(
        (blob) => resolve(blob ? { ok: true, path: URL.createObjectURL(blob) } : { ok: false }),
        'image/png',
      ),
    )
  }
}

export function createDrawingFacility(): DrawingFacility {
  return {
    create: () => new CanvasSurface(),
    // Tells only whether the path can be fetched: an error status and a failed request both give
    // null, and the picture itself is not decoded.
    async imageInfo(path) {
      try {
        const res = await fetch(path)
        return res.ok ? { path } : null
      } catch {
        return null
      }
    },
  }
}

/*
 * Adds pull-to-refresh to an element: a touch that moves far enough down runs a callback and shows
 * an animation until the result settles. The state of one element lives in the closure of
 * attachPullDownToRefresh. A touch start adds the move, end and cancel listeners, a move that
 * meets isPullDone marks the pull, and the touch end removes those listeners and starts the
 * refresh. Pulls and direct calls to refresh share one running flag, so refreshes of an element do
 * not overlap. The Vue directive attaches all this on mount, swaps the callback on update and
 * detaches on unmount.
 */
import type { ObjectDirective } from 'vue';
import type { Log } from '../../platform/index';

/** The animation names the widget accepts. */
export const PULL_ANIMATIONS = [
  'bar',
  'static-loader',
  'progress-loader',
  'overload-wheel',
] as const;
export type PullAnimationName = (typeof PULL_ANIMATIONS)[number];

export const INVALID_ANIMATION_MESSAGE = "Type atribute isn't a valid option.";

/** A pull counts once it is this far down ... */
export const PULL_MIN_DY = 30;
/** ... and no farther sideways than this. */
export const PULL_MAX_DX = 100;

export interface PullAnimation {
  show(): void;
  hide(): void;
  remove(): void;
}

export interface PullDownOptions {
  /** The refresh; its deferred result ends the animation. */
  onPull: () => unknown;
  /**
   * Any text is accepted: a name outside PULL_ANIMATIONS is logged, and pulls then refresh without
   * an animation.
   */
  typeOfAnimation: string;
  log: Pick<Log, 'error'>;
  /** Builds the animation placed at the start of the element; the DOM one by default. */
  createAnimation?: (name: PullAnimationName, el: PullTarget) => PullAnimation | null;
  /** Where touch ends and cancellations are heard ("anywhere"); the element's document by default. */
  endTarget?: EventTarget;
}

/** What the widget needs of its element. */
export interface PullTarget extends EventTarget {
  scrollTop: number;
  ownerDocument?: Document | null;
}

interface TouchPoint {
  pageX: number;
  pageY: number;
}

interface TouchLike extends Event {
  touches?: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
}

export interface PullDownHandle {
  /** Runs the refresh unless one is running. */
  refresh(): void;
  readonly running: boolean;
  detach(): void;
}

function isAnimationName(value: string): value is PullAnimationName {
  return (PULL_ANIMATIONS as readonly string[]).includes(value);
}

/**
 * The pull rule: far enough down, not too far sideways, from a scrolled-to-top element, and
 * started no lower on the page than the distance pulled (so only a pull from near the top).
 */
export function isPullDone(start: TouchPoint, now: TouchPoint, scrollTop: number): boolean {
  const dy = now.pageY - start.pageY;
  const dx = now.pageX - start.pageX;
  // A touch from y 40 to y 100 has dy 60 and counts, since 40 <= 60; the same distance from y 200
  // does not. An upward move passes the Math.abs test with its negative dy, but fails the last one
  // for any start at zero or below the page's top.
  return (
    Math.abs(dy) >= PULL_MIN_DY &&
    Math.abs(dx) <= PULL_MAX_DX &&
    scrollTop <= 0 &&
    start.pageY <= dy
  );
}

/**
 * When the last finger lifts, `touches` is empty and the point is found in `changedTouches`. With
 * several fingers only the first one listed counts.
 */
function firstPoint(event: TouchLike): TouchPoint | undefined {
  const list = event.touches && event.touches.length > 0 ? event.touches : event.changedTouches;
  return list && list.length > 0 ? list[0] : undefined;
}

export function attachPullDownToRefresh(el: PullTarget, options: PullDownOptions): PullDownHandle {
  let animation: PullAnimation | null = null;
  if (isAnimationName(options.typeOfAnimation)) {
    animation = (options.createAnimation ?? createDomAnimation)(options.typeOfAnimation, el);
  } else {
    options.log.error(INVALID_ANIMATION_MESSAGE);
  }
  const endTarget: EventTarget = options.endTarget ?? el.ownerDocument ?? el;

  let running = false;
  let start: TouchPoint | undefined;
  // Stays set once a move has met the rule, so sliding back up before letting go does not cancel
  // the pull.
  let done = false;

  const refresh = () => {
    // A call during a running refresh is dropped, not queued.
    if (running) return;
    running = true;
    animation?.show();
    const finish = () => {
      running = false;
      animation?.hide();
    };
    let result: unknown;
    // A synchronous throw ends the refresh at once. Any other outcome goes through Promise.resolve
    // below, so a plain value, a fulfilled promise and a rejected one all reach finish.
    try {
      result = options.onPull();
    } catch {
      finish();
      return;
    }
    Promise.resolve(result).then(finish, finish);
  };

  const onMove = (event: Event) => {
    const point = firstPoint(event as TouchLike);
    if (!start || !point || done) return;
    if (isPullDone(start, point, el.scrollTop)) done = true;
  };
  // Removing a listener that was never added does nothing, so this can be called with no touch
  // under way, as onStart and detach do.
  const stopFollowing = () => {
    el.removeEventListener('touchmove', onMove);
    endTarget.removeEventListener('touchend', onEnd);
    endTarget.removeEventListener('touchcancel', onCancel);
    start = undefined;
    done = false;
  };
  const onEnd = () => {
    // Read first, because stopFollowing resets `done`.
    const pulled = done;
    stopFollowing();
    if (pulled) refresh();
  };
  const onCancel = () => stopFollowing();
  const onStart = (event: Event) => {
    const point = firstPoint(event as TouchLike);
    if (!point) return;
    // A second finger sends another touchstart; following then starts over from the current
    // position of the first touch listed.
    stopFollowing();
    start = { pageX: point.pageX, pageY: point.pageY };
    // Passive, so the browser can scroll without waiting for this handler, which in turn cannot
    // prevent the scroll.
    el.addEventListener('touchmove', onMove, { passive: true });
    endTarget.addEventListener('touchend', onEnd);
    endTarget.addEventListener('touchcancel', onCancel);
  };
  el.addEventListener('touchstart', onStart, { passive: true });

  return {
    refresh,
    get running() {
      return running;
    },
    // A refresh under way is not cancelled: when it settles, finish still calls hide, so an
    // animation has to accept hide after remove.
    detach() {
      el.removeEventListener('touchstart', onStart);
      stopFollowing();
      animation?.remove();
    },
  };
}

const STYLE_ID = 'pull-refresh-style';
const CSS = `
.pull-refresh{display:flex;align-items:center;justify-content:center;color:#0d47a1;font-weight:700}
.pull-refresh[hidden]{display:none}
.pull-refresh--bar{position:relative;height:5px;overflow:hidden;background:#90caf9}
.pull-refresh__sweep{position:absolute;top:0;left:-40%;width:40%;height:100%;background:#08306b;
animation:pull-refresh-sweep .8s linear infinite}
@keyframes pull-refresh-sweep{to{left:100%}}
.pull-refresh--static-loader,.pull-refresh--progress-loader{height:48px}
.pull-refresh__wheel{width:28px;height:28px;border:4px solid #90caf9;border-top-color:#0d47a1;
border-radius:50%;animation:pull-refresh-roll .9s linear infinite}
@keyframes pull-refresh-roll{to{transform:rotate(360deg)}}
`;

/** The DOM animations, styled by a sheet the widget adds to its document once. */
function createDomAnimation(name: PullAnimationName, el: PullTarget): PullAnimation | null {
  if (name === 'overload-wheel') return null;
  const doc = el.ownerDocument;
  const host = el as unknown as HTMLElement;
  // PullTarget promises only events and a scroll position, so the DOM method is tested for before
  // use.
  if (!doc || typeof host.insertBefore !== 'function') return null;
  // The id marks the sheet as present, so further elements in the same document share it.
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
  }
  const box = doc.createElement('div');
  box.className = `pull-refresh pull-refresh--${name}`;
  box.setAttribute('role', 'progressbar');
  box.hidden = true;
  let counter: ReturnType<typeof setInterval> | undefined;
  if (name === 'bar') box.appendChild(doc.createElement('span')).className = 'pull-refresh__sweep';
  if (name === 'static-loader')
    box.appendChild(doc.createElement('span')).className = 'pull-refresh__wheel';
  host.insertBefore(box, host.firstChild);
  return {
    show() {
      box.hidden = false;
      if (name === 'progress-loader') {
        // The refresh gives no progress of its own: count towards 99 % until it settles.
        let value = 0;
        box.textContent = '0 %';
        counter = setInterval(() => {
          // Each step adds an eighth of what is left to 99, so the count runs 0, 12, 23, 33 and
          // slows down. From 97 on the eighth rounds to 0, and Math.max keeps it moving by 1 until
          // Math.min holds it at 99.
          value = Math.min(99, value + Math.max(1, Math.round((99 - value) / 8)));
          box.textContent = `${value} %`;
        }, 100);
      }
    },
    hide() {
      box.hidden = true;
      if (counter !== undefined) clearInterval(counter);
      counter = undefined;
    },
    remove() {
      // Hiding first clears the interval, which would otherwise go on writing to the removed box.
      this.hide();
      box.remove();
    },
  };
}

export interface PullDownBinding {
  onPull: () => unknown;
  typeOfAnimation: string;
}

/** `v-pull-down-to-refresh="{ onPull, typeOfAnimation }"`, logging to the given log. */
export function createPullDownToRefreshDirective(
  log: Pick<Log, 'error'>,
): ObjectDirective<HTMLElement, PullDownBinding> {
  // Keyed weakly by element, so one directive object serves many elements without keeping them in
  // memory.
  const attached = new WeakMap<HTMLElement, { handle: PullDownHandle; onPull: () => unknown }>();
  return {
    mounted(el, binding) {
      const current = { onPull: binding.value.onPull };
      const handle = attachPullDownToRefresh(el, {
        onPull: (): unknown => current.onPull(),
        typeOfAnimation: binding.value.typeOfAnimation,
        log,
      });
      // Object.assign returns `current` itself, so the stored entry is the very object the onPull
      // closure reads; storing a copy would leave later updates without effect.
      attached.set(el, Object.assign(current, { handle }));
    },
    // Only the callback follows later renders; the animation stays the one chosen on mount.
    updated(el, binding) {
      const entry = attached.get(el);
      if (entry) entry.onPull = binding.value.onPull;
    },
    unmounted(el) {
      attached.get(el)?.handle.detach();
      attached.delete(el);
    },
  };
}

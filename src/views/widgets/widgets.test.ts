/*
 * Tests the loader notice, toast, resize directive, pull-to-refresh and route list as plain
 * functions, with no component mounted. Fake timers stand behind each test, so delays are checked
 * to the millisecond by advancing the clock. Browser objects are replaced by bare event targets
 * and plain objects, and state is changed through refs whose effects are mostly asserted on the
 * next line, without waiting for a Vue tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createFakeLog } from '../../platform/log/fake';
import { useLoaderNotification } from './loader-notification';
import {
  INVALID_ANIMATION_MESSAGE,
  attachPullDownToRefresh,
  isPullDone,
  type PullAnimation,
  type PullTarget,
} from './pull-down-to-refresh';
import { createResizeDirective } from './resize';
import { GREEN, GREY, RED, WHITE, YELLOW, createRouteItem, createRouteList } from './route-list';
import { useToast } from './toast';

// The clock must be faked before a widget is created, since its timers have to land on the fake
// clock for the tests to advance them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loaderNotification', () => {
  // The type is passed as a getter over a ref, so a test can change the state after the widget has
  // started.
  function setup(initialType = 'normal') {
    const show = ref(true);
    const type = ref(initialType);
    const widget = useLoaderNotification({
      show,
      type: () => type.value,
      nMessage: () => 'alerts.alert15',
      sMessage: () => 'alerts.alert16',
      eMessage: () => 'alerts.alert17',
    });
    return { show, type, widget };
  }

  it.each([
    ['success', 'alerts.alert16'],
    ['error', 'alerts.alert17'],
  ])('shows the %s notice and hides itself 400 ms later', (outcome, key) => {
    const { show, type, widget } = setup();
    type.value = outcome;
    // No tick is awaited after the type changes, so the icon and message must already have
    // followed.
    expect(widget.icon.value).toBe(outcome);
    expect(widget.messageKey.value).toBe(key);
    vi.advanceTimersByTime(399);
    expect(show.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(show.value).toBe(false);
  });

  it('applies the state it starts with, and stays while searching', () => {
    const { show, widget } = setup('normal');
    expect(widget.icon.value).toBe('loading');
    expect(widget.messageKey.value).toBe('alerts.alert15');
    vi.advanceTimersByTime(10_000);
    expect(show.value).toBe(true);

    // Here the outcome is present from the start, so the message and the 400 ms timer cannot
    // depend on a change of type.
    const started = setup('error');
    expect(started.widget.messageKey.value).toBe('alerts.alert17');
    vi.advanceTimersByTime(400);
    expect(started.show.value).toBe(false);
  });

  it('does not hide a new search with the timer of the outcome before it', () => {
    const { show, type } = setup();
    type.value = 'success';
    vi.advanceTimersByTime(200);
    // The outcome's timer has 200 ms left here. Because show is still true, assigning true below
    // changes nothing, so the switch back to normal alone must keep that timer from hiding the
    // notice at 400 ms.
    type.value = 'normal';
    show.value = true;
    vi.advanceTimersByTime(1000);
    expect(show.value).toBe(true);
  });

  it('stops following the state once stopped', () => {
    const { type, widget } = setup();
    widget.stop();
    type.value = 'error';
    expect(widget.icon.value).toBe('loading');
  });
});

describe('toast', () => {
  it('hides a toast shown at time 0 at 1500 ms', () => {
    const show = ref(false);
    useToast(show);
    show.value = true;
    vi.advanceTimersByTime(1499);
    expect(show.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(show.value).toBe(false);
  });

  it('starts no new timer when shown again while it is up', () => {
    const show = ref(false);
    useToast(show);
    show.value = true;
    vi.advanceTimersByTime(1000);
    // Writing true over true does not trigger the ref, so the first timer keeps running and ends
    // at 1000 + 500 = 1500 ms; the timer count then proves that no second one was started.
    show.value = true;
    vi.advanceTimersByTime(500);
    expect(show.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a new showing its full time even when an earlier timer is pending', () => {
    const show = ref(false);
    useToast(show);
    show.value = true;
    vi.advanceTimersByTime(1000);
    // Off and on happen in one tick, which a batched watcher would see as no change. The new timer
    // starts at 1000 ms and is due at 2500; the old one, due at 1500, would have hidden the toast
    // before the check at 2000.
    show.value = false;
    show.value = true;
    vi.advanceTimersByTime(1000);
    expect(show.value).toBe(true);
    vi.advanceTimersByTime(500);
    expect(show.value).toBe(false);
  });

  // With show already true the watcher sees no change, so the timer has to be started on creation.
  it('times a toast that is already up when the widget starts', () => {
    const show = ref(true);
    useToast(show);
    vi.advanceTimersByTime(1500);
    expect(show.value).toBe(false);
  });
});

describe('resize', () => {
  it('calls the latest handler on every window resize until its element goes', () => {
    const win = new EventTarget();
    const directive = createResizeDirective(() => win as unknown as Window);
    // The directive uses the element just as a WeakMap key, so an empty object will do, but all
    // three hooks must get the same one.
    const el = {} as HTMLElement;
    const first = vi.fn();
    const second = vi.fn();
    const binding = (value: () => void) => ({ value }) as never;
    directive.mounted!(el, binding(first), null as never, null);
    win.dispatchEvent(new Event('resize'));
    directive.updated!(el, binding(second), null as never, null as never);
    win.dispatchEvent(new Event('resize'));
    // The second handler is attached at this point, so its count of one shows that the last resize
    // reached nobody.
    directive.unmounted!(el, binding(second), null as never, null);
    win.dispatchEvent(new Event('resize'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('pullDownToRefresh', () => {
  class FakeElement extends EventTarget implements PullTarget {
    scrollTop = 0;
  }

  // As in browsers, a touchend has no current touches and carries its position in changedTouches
  // alone.
  function touch(type: string, pageX: number, pageY: number): Event {
    const event = new Event(type);
    const point = [{ pageX, pageY }];
    Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point });
    return event;
  }

  function setup(typeOfAnimation = 'bar') {
    const el = new FakeElement();
    const page = new EventTarget();
    const log = createFakeLog();
    const shown: string[] = [];
    const animation: PullAnimation = {
      show: () => shown.push('show'),
      hide: () => shown.push('hide'),
      remove: () => shown.push('remove'),
    };
    const created: string[] = [];
    // Filled when onPull runs, so a test must complete a pull before it calls settle; each further
    // refresh replaces the functions of the one before.
    let settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;
    const onPull = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    );
    const handle = attachPullDownToRefresh(el, {
      onPull,
      typeOfAnimation,
      log,
      endTarget: page,
      createAnimation: (name) => {
        created.push(name);
        return animation;
      },
    });
    // Start and move go to the element but the end goes to the page, matching the endTarget given
    // above.
    const pull = (
      from: [number, number],
      to: [number, number],
      end: 'touchend' | 'touchcancel' = 'touchend',
    ) => {
      el.dispatchEvent(touch('touchstart', ...from));
      el.dispatchEvent(touch('touchmove', ...to));
      page.dispatchEvent(touch(end, ...to));
    };
    return { el, page, log, shown, created, onPull, handle, pull, settle: () => settle! };
  }

  // The rows pin the limits: 30 px down passes and 29 fails, 100 px sideways passes and 120 fails,
  // a start at 20 passes and one at 50 fails, and any pull fails in the row where the element is
  // scrolled by 5.
  it.each([
    ['40 px down from 20 px below the top', [100, 20], [100, 60], 0, true],
    ['40 px down from 50 px below the top', [100, 50], [100, 90], 0, false],
    ['with 120 px sideways', [100, 20], [220, 60], 0, false],
    ['with exactly 100 px sideways', [100, 20], [200, 60], 0, true],
    ['of 29 px', [100, 0], [100, 29], 0, false],
    ['of exactly 30 px from the very top', [100, 0], [100, 30], 0, true],
    ['upwards', [100, 0], [100, -40], 0, false],
    ['on a scrolled element', [100, 20], [100, 60], 5, false],
  ] as const)('a pull %s counts as done: %s', (_name, from, to, scrollTop, expected) => {
    expect(
      isPullDone({ pageX: from[0], pageY: from[1] }, { pageX: to[0], pageY: to[1] }, scrollTop),
    ).toBe(expected);
  });

  it('runs the refresh at the end of a done pull, with the animation while it runs', async () => {
    const { onPull, shown, pull, settle, created } = setup('bar');
    expect(created).toEqual(['bar']);
    pull([100, 20], [100, 60]);
    expect(onPull).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['show']);
    settle().resolve();
    // Hiding follows the settled promise, so its callbacks need this asynchronous run before the
    // check.
    await vi.runAllTimersAsync();
    expect(shown).toEqual(['show', 'hide']);
  });

  it('keeps a pull done once reached, even if the touch moves back before it ends', () => {
    const { el, page, onPull } = setup();
    el.dispatchEvent(touch('touchstart', 100, 10));
    el.dispatchEvent(touch('touchmove', 100, 60));
    // The touch first travels 50 px, from 10 to 60, then returns to 15. Measured at its end it
    // would be 5 px and too short, so the done state must be remembered from the move.
    el.dispatchEvent(touch('touchmove', 100, 15));
    expect(onPull).not.toHaveBeenCalled();
    page.dispatchEvent(touch('touchend', 100, 15));
    expect(onPull).toHaveBeenCalledTimes(1);
  });

  it('runs nothing on a cancelled touch or a pull that never got far enough', () => {
    const { onPull, pull } = setup();
    pull([100, 20], [100, 60], 'touchcancel');
    // This pull ends normally but covers 20 px, under the 30 needed.
    pull([100, 20], [100, 40]);
    expect(onPull).not.toHaveBeenCalled();
  });

  it('ignores a second pull while the first refresh runs, and works again after it fails', async () => {
    const { onPull, pull, settle, shown } = setup();
    pull([100, 20], [100, 60]);
    pull([100, 20], [100, 60]);
    expect(onPull).toHaveBeenCalledTimes(1);
    // A failed refresh must release the pull just as a finished one does. The last show has no
    // hide after it because the refresh of the third pull is still pending.
    settle().reject(new Error('offline'));
    await vi.runAllTimersAsync();
    pull([100, 20], [100, 60]);
    expect(onPull).toHaveBeenCalledTimes(2);
    expect(shown).toEqual(['show', 'hide', 'show']);
  });

  it('logs an unknown animation name and still refreshes, without animation', () => {
    const { log, created, onPull, pull } = setup('spinner');
    // The name is checked on attaching, so the error is logged before any pull.
    expect(log.entries).toEqual([{ level: 'error', line: INVALID_ANIMATION_MESSAGE }]);
    expect(created).toEqual([]);
    pull([100, 20], [100, 60]);
    expect(onPull).toHaveBeenCalledTimes(1);
  });

  it('stops listening for touches once detached', () => {
    const { onPull, pull, handle, shown } = setup();
    handle.detach();
    pull([100, 20], [100, 60]);
    expect(onPull).not.toHaveBeenCalled();
    // Detaching removes the animation, and the lone entry shows that the later pull did not even
    // display it.
    expect(shown).toEqual(['remove']);
  });
});

describe('routeList and routeItem', () => {
  function stop(id: number, status: unknown = null, sent = false) {
    return { delivery_details_id: id, route_id: 4, status_id: status, sent_to_server: sent };
  }

  it('collapses the item tapped before when another is tapped, and toggles the same one', () => {
    const list = createRouteList({ verifiedPosition: vi.fn(), goToLocation: vi.fn() });
    const a = createRouteItem(() => stop(1), list);
    const b = createRouteItem(() => stop(2), list);
    a.tap();
    expect(a.expanded.value).toBe(true);
    b.tap();
    expect([a.expanded.value, b.expanded.value]).toEqual([false, true]);
    // A second tap on b selects the item that is already current, so the list leaves it alone and
    // its own toggle closes it; the third tap opens it again.
    b.tap();
    expect(b.expanded.value).toBe(false);
    b.tap();
    expect(b.expanded.value).toBe(true);
  });

  it('sends check-in and map taps to the list with the stop route and id', () => {
    const actions = { verifiedPosition: vi.fn(), goToLocation: vi.fn() };
    const item = createRouteItem(() => stop(31), createRouteList(actions));
    item.checkIn();
    item.openMap();
    expect(actions.verifiedPosition).toHaveBeenCalledWith(4, 31);
    expect(actions.goToLocation).toHaveBeenCalledWith(4, 31);
  });

  // The text '2' must colour like the number 2, and a status of 0 like none at all.
  it.each([
    [null, WHITE, GREEN],
    [undefined, WHITE, GREEN],
    ['2', RED, GREY],
    [0, WHITE, GREEN],
    [1, WHITE, YELLOW],
    [2, RED, GREY],
    [3, GREEN, GREY],
  ])('status %j: icon %s on a %s box', (status, icon, box) => {
    const item = createRouteItem(() => stop(1, status), undefined);
    expect([item.iconColor.value, item.boxColor.value]).toEqual([icon, box]);
  });

  it('shows the check mark for a sent stop, and never turns back to the package', () => {
    const data = ref(stop(1, null, false));
    const item = createRouteItem(() => data.value, undefined);
    expect(item.icon.value).toBe('package');
    // Sent without an outcome is not enough for a stop that arrives later, so the package stays;
    // status 3 with the sent flag then brings the check mark.
    data.value = stop(1, null, true);
    expect(item.icon.value).toBe('package');
    data.value = stop(1, 3, true);
    expect([item.icon.value, item.iconColor.value, item.boxColor.value]).toEqual([
      'done',
      GREEN,
      GREY,
    ]);
    // An unsent stop with status 1 turns the box yellow again while the check mark stays.
    data.value = stop(1, 1, false);
    expect([item.icon.value, item.boxColor.value]).toEqual(['done', YELLOW]);
    // An item created with a sent stop starts with the check mark even though it has no outcome.
    expect(createRouteItem(() => stop(2, null, true), undefined).icon.value).toBe('done');
  });
});

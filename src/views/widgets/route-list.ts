/*
 * Holds the state behind an expandable list of stops and each stop's icon and colours. A list
 * state remembers the item selected last and passes check-in and map requests on to its screen's
 * actions. An item reads its stop through a getter, so its watcher can recolour it when the stop
 * object is replaced, and a tap goes through the list first so that another open item closes.
 */
import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import { hasOutcome } from '../../routes/helpers';
import { sameIdByValue } from './filters';

/** The stop members a list item reads. */
export interface ListStop {
  delivery_details_id: unknown;
  route_id: unknown;
  status_id?: unknown;
  sent_to_server?: boolean;
  algorithm_order?: unknown;
  cleaned_address?: string;
  delivery_company_name?: string;
  delivery_reception?: string;
}

export const RED = '#E74C3C';
export const GREEN = '#27AE60';
export const WHITE = '#fff';
export const GREY = '#bdc3c7';
export const YELLOW = '#f1c40f';

/** Icon colour by outcome: red not delivered, green delivered, white otherwise. */
export function outcomeColor(status: unknown): string {
  if (sameIdByValue(status, 2)) return RED;
  if (sameIdByValue(status, 3)) return GREEN;
  return WHITE;
}

/**
 * The box greys out for either outcome, 2 or 3, while the icon tells them apart; status 1 changes
 * the box alone, to yellow.
 */
function itemBoxColor(status: unknown): string {
  if (sameIdByValue(status, 2) || sameIdByValue(status, 3)) return GREY;
  if (sameIdByValue(status, 1)) return YELLOW;
  return GREEN;
}

export interface RouteListItem {
  collapse(): void;
}

export interface RouteListActions {
  /** The enclosing screen's check-in test. */
  verifiedPosition(routeId: unknown, stopId: unknown): void;
  /** Opens the location screen for the stop. */
  goToLocation(routeId: unknown, stopId: unknown): void;
}

export interface RouteListState extends RouteListActions {
  select(item: RouteListItem): void;
}

/** Keeps at most one item expanded: selecting another collapses the one selected before. */
export function createRouteList(actions: RouteListActions): RouteListState {
  let current: RouteListItem | undefined;
  return {
    select(item) {
      const previous = current;
      // An item stays current after it closes itself, so it may be collapsed again later; that is
      // harmless because collapsing just sets false.
      current = item;
      if (previous && previous !== item) previous.collapse();
    },
    verifiedPosition: (routeId, stopId) => actions.verifiedPosition(routeId, stopId),
    goToLocation: (routeId, stopId) => actions.goToLocation(routeId, stopId),
  };
}

export interface RouteItemState extends RouteListItem {
  expanded: Ref<boolean>;
  icon: Ref<'done' | 'package'>;
  iconColor: Ref<string>;
  boxColor: Ref<string>;
  tap(): void;
  checkIn(): void;
  openMap(): void;
  stop: WatchStopHandle;
}

/** One stop of a route list: its colours follow each new stop object; the check mark stays. */
export function createRouteItem(
  data: () => ListStop,
  list: RouteListState | undefined,
): RouteItemState {
  const first = data();
  const expanded = ref(false);
  const icon = ref<'done' | 'package'>(first?.sent_to_server === true ? 'done' : 'package');
  const iconColor = ref(outcomeColor(first?.status_id));
  const boxColor = ref(itemBoxColor(first?.status_id));

  // The getter is compared by identity, so a status changed in place on the same stop object does
  // not recolour the item. The sync flush updates the colours within the assignment itself.
  const stop = watch(
    data,
    (stopNow) => {
      iconColor.value = outcomeColor(stopNow?.status_id);
      boxColor.value = itemBoxColor(stopNow?.status_id);
      // A later stop needs an outcome as well as the sent flag, whereas the first one needs the
      // flag alone. Nothing sets the icon back.
      if (hasOutcome(stopNow?.status_id) && stopNow?.sent_to_server === true) icon.value = 'done';
    },
    { flush: 'sync' },
  );

  const item: RouteItemState = {
    expanded,
    icon,
    iconColor,
    boxColor,
    stop,
    collapse() {
      expanded.value = false;
    },
    tap() {
      // Selecting comes before the toggle and skips the item itself; if it collapsed this item
      // too, a second tap would reopen it rather than close it.
      list?.select(item);
      expanded.value = !expanded.value;
    },
    checkIn() {
      // The stop is read at tap time, so a replaced stop sends its own ids.
      const node = data();
      list?.verifiedPosition(node.route_id, node.delivery_details_id);
    },
    openMap() {
      const node = data();
      list?.goToLocation(node.route_id, node.delivery_details_id);
    },
  };
  return item;
}

/*
 * Ties whatever is provided under this symbol to the route list's type, so injecting it needs no
 * cast.
 */
import type { InjectionKey } from 'vue';
import type { RouteListState } from './route-list';

export const ROUTE_LIST_KEY: InjectionKey<RouteListState> = Symbol('routeList');

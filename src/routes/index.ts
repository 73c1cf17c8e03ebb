export { Routes, type Id, type Node, type Route } from './model';
export {
  createRouteHelpers,
  createUtilityState,
  findWhere,
  getCurrentDate,
  getLote,
  merge,
  orderRoutes,
  updateLocalItem,
  type Coords,
  type RouteHelpers,
  type StopState,
  type UtilityState,
} from './helpers';

/** The names of the screen states. */
export const STATE = {
  login: 'login',
  app: 'app',
  despachos: 'app.despachos',
  mapa: 'app.mapa',
  checkin: 'app.despachos.checkin',
  location: 'app.despachos.location',
} as const;

export type StateName = (typeof STATE)[keyof typeof STATE];

/** The window's slot that fills the screen, and the menu frame's slot below its title bar. */
export type SlotName = 'main-view' | 'content-view';

export interface StateDefinition {
  name: StateName;
  /** The state's own part of the address; a child's full address is its parent's plus this. */
  path: string;
  slot: SlotName;
  /** Entry needs an active session. */
  guarded: boolean;
  children?: StateDefinition[];
}

/** Every screen state, nested as a child is entered through its parents. */
export const STATES: readonly StateDefinition[] = [
  { name: STATE.login, path: '/login', slot: 'main-view', guarded: false },
  {
    name: STATE.app,
    path: '/app',
    slot: 'main-view',
    guarded: false,
    children: [
      {
        name: STATE.despachos,
        path: 'despachos',
        slot: 'content-view',
        guarded: true,
        children: [
          // These two cover the whole window, the menu frame included.
          { name: STATE.checkin, path: 'checkin/:ruta/:loteID', slot: 'main-view', guarded: true },
          {
            name: STATE.location,
            path: 'location/:ruta/:loteID',
            slot: 'main-view',
            guarded: true,
          },
        ],
      },
      { name: STATE.mapa, path: 'mapa', slot: 'content-view', guarded: true },
    ],
  },
];

export function isStateName(value: unknown): value is StateName {
  return typeof value === 'string' && (Object.values(STATE) as string[]).includes(value);
}

import { reactive } from 'vue';
import type { AppInfo, Device } from '../../platform/index';
import type { Observer } from '../../core/observer';
import { EVENTS } from '../../core/conf';
import type { LocalDb } from '../../store/local-db';
import { SESSION_DB, TABLES, type ProfileRow } from '../../store/session';

/** The fixed labels of the language entry (not translated). */
export const LANGUAGE_LABELS = { en: 'English', es: 'Español' } as const;

/** What the menu frame needs of the app. */
export interface MenuDeps {
  Shared: {
    session: { userId?: unknown; firstName?: unknown; lastName?: unknown; language?: unknown };
  };
  UtilityService: {
    getCountDataWithoutSent(): number;
    retryToServer(): unknown;
    retryImages(): unknown;
    _reloadRoutes(): Promise<unknown>;
  };
  Auth: { logout(userId: unknown): unknown };
  Observer: Observer;
  local_db: LocalDb;
  appInfo: AppInfo;
  /** Resolves once the device is ready (at once when it already is). */
  deviceReady(): Promise<void>;
  t(key: string): string;
  setLanguage(value: string): void;
  setFormatsLocale(localeId: string): void;
}

export interface MenuState {
  loader: boolean;
  language: string;
  completeName: string;
  showSlide: boolean;
  dataWithoutSent: number;
  toast: { show: boolean; message: string | undefined };
  appVersion: string | undefined;
}

/** Resolves once the device is ready: at once (on the next turn) when it already is. */
export function whenReady(device: Pick<Device, 'on'>): Promise<void> {
  return new Promise((resolve) => {
    const subscription: { off?: () => void; heard: boolean } = { heard: false };
    subscription.off = device.on('deviceready', () => {
      subscription.heard = true;
      subscription.off?.();
      resolve();
    });
    // A platform that calls the handler inside `on` could not be unsubscribed from it.
    if (subscription.heard) subscription.off();
  });
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export type MenuCtrl = ReturnType<typeof menuCtrl>;

/**
 * The menu frame around the list and the map: title bar, slide menu, loading box and toast.
 * Call `close` when the frame goes.
 */
export function menuCtrl(deps: MenuDeps) {
  const session = deps.Shared.session;
  deps.local_db.useDatabase(SESSION_DB);

  const count = (): number => {
    const value = deps.UtilityService.getCountDataWithoutSent();
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };

  const state = reactive<MenuState>({
    loader: false,
    language: session.language === 'en' ? LANGUAGE_LABELS.en : LANGUAGE_LABELS.es,
    completeName: `${text(session.firstName)} ${text(session.lastName)}`,
    showSlide: false,
    dataWithoutSent: count(),
    toast: { show: false, message: undefined },
    appVersion: undefined,
  });

  const subscription = deps.Observer.addObserver(EVENTS.UPDATE_QUEUE_COUNTER, () => {
    state.dataWithoutSent = count();
  });

  let closed = false;
  void deps
    .deviceReady()
    .then(() => deps.appInfo.getVersion())
    .then(
      (version) => {
        if (!closed) state.appVersion = `Version ${version}`;
      },
      () => {
        if (!closed) state.appVersion = '';
      },
    );

  function resetSlide(): void {
    state.showSlide = !state.showSlide;
  }

  function sendToServer(): void {
    deps.UtilityService.retryImages();
    if (state.dataWithoutSent !== 0) {
      deps.UtilityService.retryToServer();
      state.dataWithoutSent = count();
    }
  }

  function saveLanguage(language: 'en' | 'es'): void {
    const userId = session.userId;
    if (typeof userId !== 'number' && typeof userId !== 'string') return;
    if (!deps.local_db.useDatabase(SESSION_DB)) return;
    deps.local_db
      .updateQuery<ProfileRow>(TABLES.profile, { id: userId, active: true }, (row) => {
        row.language = language;
        return row;
      })
      // No active row of the driver: nothing is stored, the switch holds all the same.
      .catch(() => undefined);
  }

  function toggleLanguage(): void {
    if (state.language === LANGUAGE_LABELS.es) {
      deps.setLanguage('en');
      deps.setFormatsLocale('en-us');
      saveLanguage('en');
      state.language = LANGUAGE_LABELS.en;
    } else {
      deps.setLanguage('es');
      deps.setFormatsLocale('es-es');
      saveLanguage('es');
      state.language = LANGUAGE_LABELS.es;
    }
  }

  function reloadRoutes(): Promise<void> {
    state.loader = true;
    const done = () => {
      state.loader = false;
      state.toast.message = deps.t('messages.msg4');
      state.toast.show = true;
    };
    let refresh: Promise<unknown>;
    try {
      refresh = Promise.resolve(deps.UtilityService._reloadRoutes());
    } catch (error) {
      refresh = Promise.reject(error);
    }
    return refresh.then(done, done);
  }

  function logout(): unknown {
    return deps.Auth.logout(session.userId);
  }

  function close(): void {
    closed = true;
    deps.Observer.removeObserver(EVENTS.UPDATE_QUEUE_COUNTER, subscription);
  }

  return { state, resetSlide, sendToServer, toggleLanguage, reloadRoutes, logout, close };
}

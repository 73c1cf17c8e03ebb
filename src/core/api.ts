import type { HttpResponse, Log, Platform } from '../platform/index';
import { isPlatformError } from '../platform/errors';
import type { Node } from '../routes/model';
import type { JsonValue } from '../store/json-value';
import {
  readLogin,
  readMotives,
  readPermissions,
  readRoutes,
  readSettings,
  type ClientSettings,
  type LoginInfo,
  type MotivesAnswer,
  type Read,
} from './api-answers';
import type { ConfService, UrlTable } from './conf';
import { encodeQueryValue, fillTemplate } from './query';

export type { ClientSettings, LoginInfo, MotivesAnswer } from './api-answers';

/** The service's endpoints, by the names the rest of the app uses. */
export type Endpoint =
  | 'login'
  | 'settings'
  | 'permissions'
  | 'motives'
  | 'routes'
  | 'update delivery'
  | 'upload picture'
  | 'user position';

/**
 * Why a call failed:
 * - "network": no answer (no connection, refused, dropped);
 * - "timeout": no answer within the call's time-out;
 * - "unreadable": the answer is not JSON;
 * - "status": the service answered with a status other than 2xx;
 * - "shape": the answer is JSON but not of the shape the call reads.
 */
export type ApiErrorKind = 'network' | 'timeout' | 'unreadable' | 'status' | 'shape';

/** A failed call, with a machine-readable kind. Callers branch on `kind`; drivers never see it. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly kind: ApiErrorKind,
    readonly endpoint: Endpoint,
    message: string,
    /** The answer's status, when there was an answer. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The outcome of a call: never a rejection. A failure has been logged already. */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; error: ApiError };

/** A position as the user position endpoint receives it, members in the order sent. */
export interface PositionReport {
  /** The active profile's id. */
  user_id: number | null;
  /** The process id of the stored routes; 1 is sent when it is null, absent or 0. */
  delivery_process_id: unknown;
  /** Time of the fix, ms since the epoch. */
  position_date: number;
  latitude: number;
  longitude: number;
  /** Metres, as the phone reports it. */
  accuracy: number | null;
}

/** What the background tracker is given to post positions by itself. */
export interface BackgroundPost {
  url: string;
  params: { userId: unknown; delivery_process_id: unknown };
}

/** A read-only resource over a template of `URL`, filled from the named values. */
export interface Resource<Q, T> {
  get(query: Q): Promise<ApiResult<T>>;
}

/** Time-out of a position report, in ms: a position is worth little once late. */
export const POSITION_TIMEOUT_MS = 2000;

/** The server API client: every request the app makes to the service. */
export interface Api {
  /** The address templates the resources fill. */
  readonly URL: UrlTable;
  /** Signs in: a one-element array of `username`, `password`, `productId` 1. */
  login(username: string, password: string): Promise<ApiResult<LoginInfo>>;
  /** The client's settings (first element of `configuration`). */
  settings(clientId: unknown): Promise<ApiResult<ClientSettings>>;
  /** The client's permission plan (`response.plan`). */
  permissions(clientId: unknown): Promise<ApiResult<JsonValue>>;
  /** The client's reasons, flattened into entries with the success flag. */
  motives(clientId: unknown): Promise<ApiResult<MotivesAnswer>>;
  /** The driver's stops of a day (today, local calendar, without a date). */
  routes(userId: unknown, timezone: unknown, date?: string | null): Promise<ApiResult<Node[]>>;
  /** Posts one delivery row (as stored, its `ID` included) inside a one-element array. */
  updateDelivery(row: object): Promise<ApiResult<void>>;
  /** Uploads a photo (a data address) as the multipart field "file", in one piece. */
  uploadPicture(source: string, fileName: string): Promise<ApiResult<void>>;
  /** Posts a position with the 2000 ms time-out. */
  userPosition(report: PositionReport): Promise<ApiResult<void>>;
  /**
   * The address and parameters for background tracking's own posts: process id 1 only when there
   * is none (null or absent); the tracker passes any other id, 0 included, as it is.
   */
  backgroundPosition(userId: unknown, processId: unknown): BackgroundPost;
  /** The routes of a day, through `URL.GET_ROUTES`. */
  Routes: Resource<{ userId: unknown; timezone: unknown; date: string }, Node[]>;
  /** The reasons, through `URL.GET_MOTIVES`. */
  Motives: Resource<{ clientId: unknown }, MotivesAnswer>;
  /** The settings, through `URL.GET_SETTINGS`. */
  Config: Resource<{ clientId: unknown }, ClientSettings>;
}

/** The file name of a photo: driver id, stop id and the moment in ms, joined by "-". */
export function pictureFileName(userId: unknown, stopId: unknown, ms: number): string {
  return `${String(userId)}-${String(stopId)}-${ms}.jpg`;
}

/** The process id to send: 1 when there is none (null, absent or 0). */
export function processIdOrOne(processId: unknown): unknown {
  return processId === null || processId === undefined || processId === 0 || processId === '0'
    ? 1
    : processId;
}

export function createApi(
  platform: Pick<Platform, 'http' | 'upload' | 'log'>,
  conf: ConfService,
  URL: UrlTable,
): Api {
  const { http, upload, log } = platform;
  const urls = conf.variables.urls;

  function failure<T>(error: ApiError): ApiResult<T> {
    logFailure(log, error);
    return { ok: false, error };
  }

  async function call<T>(
    endpoint: Endpoint,
    send: () => Promise<HttpResponse>,
    read: (body: unknown) => Read<T>,
  ): Promise<ApiResult<T>> {
    let response: HttpResponse;
    try {
      response = await send();
    } catch (cause) {
      return failure(fromThrown(endpoint, cause));
    }
    if (!response.ok) {
      return failure(
        new ApiError(
          'status',
          endpoint,
          `answered with status ${response.status}`,
          response.status,
        ),
      );
    }
    const read_ = read(response.body);
    if (!read_.ok) {
      return failure(new ApiError('shape', endpoint, read_.reason, response.status));
    }
    return { ok: true, value: read_.value };
  }

  const noRead = (): Read<void> => ({ ok: true, value: undefined });

  function getRoutes(address: string): Promise<ApiResult<Node[]>> {
    return call('routes', () => http.get(address), readRoutes);
  }
  function getMotives(address: string): Promise<ApiResult<MotivesAnswer>> {
    return call('motives', () => http.get(address), readMotives);
  }
  function getSettings(address: string): Promise<ApiResult<ClientSettings>> {
    return call('settings', () => http.get(address), readSettings);
  }

  return {
    URL,
    login(username, password) {
      const body = [{ username, password, productId: 1 }];
      return call('login', () => http.post(URL.LOGIN, body), readLogin);
    },
    settings(clientId) {
      return getSettings(`${urls.settings}client_id=${encodeQueryValue(clientId)}`);
    },
    permissions(clientId) {
      const address = fillTemplate(URL.GET_PERMISSIONS, { clientId });
      return call('permissions', () => http.get(address), readPermissions);
    },
    motives(clientId) {
      return getMotives(fillTemplate(URL.GET_MOTIVES, { clientId }));
    },
    routes(userId, timezone, date) {
      return getRoutes(urls.getRoutes(userId, timezone, date));
    },
    updateDelivery(row) {
      return call(
        'update delivery',
        () => http.post(urls.deliveryUpdate, [row], { ignoreBody: true }),
        noRead,
      );
    },
    async uploadPicture(source, fileName) {
      let answer;
      try {
        answer = await upload.upload(urls.uploadPicture, {
          source,
          fieldName: 'file',
          fileName,
          mimeType: 'image/jpeg',
          chunked: false,
        });
      } catch (cause) {
        return failure(fromThrown('upload picture', cause));
      }
      if (!answer.ok) {
        return failure(
          new ApiError(
            'status',
            'upload picture',
            `answered with status ${answer.status}`,
            answer.status,
          ),
        );
      }
      return { ok: true, value: undefined };
    },
    userPosition(report) {
      // Built member by member: the service reads them in this order.
      const body = {
        user_id: report.user_id,
        delivery_process_id: processIdOrOne(report.delivery_process_id),
        position_date: report.position_date,
        latitude: report.latitude,
        longitude: report.longitude,
        accuracy: report.accuracy,
      };
      return call(
        'user position',
        () =>
          http.post(urls.sendPosition, body, { timeoutMs: POSITION_TIMEOUT_MS, ignoreBody: true }),
        noRead,
      );
    },
    backgroundPosition(userId, processId) {
      return {
        url: urls.sendBackPosition,
        params: { userId, delivery_process_id: processId ?? 1 },
      };
    },
    Routes: { get: (q) => getRoutes(fillTemplate(URL.GET_ROUTES, q)) },
    Motives: { get: (q) => getMotives(fillTemplate(URL.GET_MOTIVES, q)) },
    Config: { get: (q) => getSettings(fillTemplate(URL.GET_SETTINGS, q)) },
  };
}

function fromThrown(endpoint: Endpoint, cause: unknown): ApiError {
  const message = cause instanceof Error ? cause.message : String(cause);
  if (isPlatformError(cause, 'timeout')) return new ApiError('timeout', endpoint, message);
  if (isPlatformError(cause, 'unreadable')) return new ApiError('unreadable', endpoint, message);
  return new ApiError('network', endpoint, message);
}

function logFailure(log: Log, error: ApiError): void {
  log.warn(`[Api] ${error.endpoint} failed (${error.kind}): ${error.message}`);
}

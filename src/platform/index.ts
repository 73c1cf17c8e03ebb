import type { AppInfo } from './app-info/index';
import type { BackgroundGeolocation } from './background-geolocation/index';
import type { Camera } from './camera/index';
import type { Device } from './device/index';
import type { Dialogs } from './dialogs/index';
import type { Geolocation } from './geolocation/index';
import type { GpsSettings } from './gps-settings/index';
import type { Http } from './http/index';
import type { Log } from './log/index';
import type { Maps } from './maps/index';
import type { KeyValueStorage } from './storage/index';
import type { Upload } from './upload/index';

export type { AppInfo } from './app-info/index';
export type {
  BackgroundGeolocation,
  BackgroundGeolocationConfig,
} from './background-geolocation/index';
export type { Camera, CameraOptions } from './camera/index';
export type { Device, DeviceEvent } from './device/index';
export type { AlertOptions, ConfirmOptions, Dialogs } from './dialogs/index';
export type { GeoPosition, Geolocation, PositionOptions } from './geolocation/index';
export type { GpsSettings, GpsSettingsDialogOptions } from './gps-settings/index';
export type { Http, HttpOptions, HttpResponse } from './http/index';
export type { Log } from './log/index';
export type { Maps, MapView } from './maps/index';
export type { KeyValueStorage } from './storage/index';
export type { Upload, UploadOptions, UploadResult } from './upload/index';
export { PlatformError, isPlatformError, type PlatformErrorKind } from './errors';

/** Everything the app reaches of the phone, one member per kind. */
export interface Platform {
  storage: KeyValueStorage;
  http: Http;
  upload: Upload;
  dialogs: Dialogs;
  gpsSettings: GpsSettings;
  geolocation: Geolocation;
  backgroundGeolocation: BackgroundGeolocation;
  camera: Camera;
  appInfo: AppInfo;
  device: Device;
  maps: Maps;
  log: Log;
}

/** The build settings. */
export interface Settings {
  /** Base of every endpoint but sign-in; its path ends in "service/". */
  apiBase: string;
  /** Address of the sign-in endpoint. */
  loginUrl: string;
  /** Key of the maps service; empty when none is set. */
  mapsApiKey: string;
  /**
   * Address of a MapLibre style, used for the maps when no key is set; empty when none is (our
   * own offline map is drawn then).
   */
  mapStyleUrl: string;
  /**
   * Base address of an OSRM-compatible router (the part before "/route/v1/"), for directions on a
   * MapLibre map; empty when none is set (a straight line is drawn then).
   */
  routingUrl: string;
}

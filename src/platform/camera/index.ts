export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The longer side of the picture is scaled down to at most this many pixels. */
  maxSide: number;
}

/**
 * A camera that takes one picture, upright (the phone's orientation applied) and scaled down to
 * `maxSide`. Resolves with the JPEG as base64 text (no data-address prefix); rejects with a
 * PlatformError: "cancelled" when the driver backs out, "denied" when the camera may not be used,
 * "unavailable", "failed".
 */
export interface Camera {
  takePicture(options: CameraOptions): Promise<string>;
}

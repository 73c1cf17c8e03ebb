export interface UploadOptions {
  /** The file's content as a data address ("data:image/jpeg;base64,..."). */
  source: string;
  /** Name of the multipart form field that carries the file. */
  fieldName: string;
  fileName: string;
  mimeType: string;
  /** Whether the platform may send the body in chunks. */
  chunked: boolean;
}

export interface UploadResult {
  status: number;
  ok: boolean;
  /**
   * True when the answer is not the service's (an HTML page, or one reached through a redirect
   * to another origin; see `isForeignAnswer`): the photo did not reach the service.
   */
  foreign?: true;
}

/**
 * Multipart file upload: one file part, no other fields. Resolves with the answer's status (any
 * status, refusals included); rejects with a PlatformError on a network failure ("network") or a
 * source that is not a readable data address ("failed").
 */
export interface Upload {
  upload(url: string, options: UploadOptions): Promise<UploadResult>;
}

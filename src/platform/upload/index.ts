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
}

/** Multipart file upload. Resolves with the answer's status; rejects on a network failure. */
export interface Upload {
  upload(url: string, options: UploadOptions): Promise<UploadResult>;
}

/** The photo types the service keeps, each known by the bytes its files start with. */
const SIGNATURES = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
} as const;

export type PhotoType = keyof typeof SIGNATURES;

export function isPhotoType(type: string): type is PhotoType {
  return Object.hasOwn(SIGNATURES, type.toLowerCase());
}

/** Whether the bytes start as a file of the type does; what a sender calls it proves nothing. */
export function startsAs(type: PhotoType, bytes: Buffer): boolean {
  const signature = SIGNATURES[type];
  return bytes.length > signature.length && bytes.subarray(0, signature.length).equals(signature);
}

const DATA_ADDRESS = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/=\r\n]*)$/i;

/**
 * The type of a photo given as a base64 data address, when the address is of a photo type and
 * its bytes start as that type's files do; null for anything else.
 */
export function dataAddressPhotoType(address: string): PhotoType | null {
  const match = DATA_ADDRESS.exec(address);
  if (!match) return null;
  const type = match[1].toLowerCase();
  if (!isPhotoType(type)) return null;
  // The first 16 base64 characters hold the first 12 bytes, enough for every signature.
  const head = Buffer.from(match[2].replace(/[\r\n]/g, '').slice(0, 16), 'base64');
  return startsAs(type, head) ? type : null;
}

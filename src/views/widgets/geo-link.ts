/** The stop members a navigation link reads. */
export interface Locatable {
  latitude?: unknown;
  longitude?: unknown;
  cleaned_address?: unknown;
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

// Parentheses close the label, so they are encoded too.
function encodeLabel(text: string): string {
  return encodeURIComponent(text).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/**
 * A geo: address that opens the phone's navigation app at the stop, labelled with its address;
 * undefined when the stop has no usable coordinates. Only numbers go into the address, and the
 * label is percent-encoded, so no stop text can change the link.
 */
export function geoLink(stop: Locatable | null | undefined): string | undefined {
  const lat = coordinate(stop?.latitude, 90);
  const lon = coordinate(stop?.longitude, 180);
  if (lat === undefined || lon === undefined) return undefined;
  const label =
    typeof stop?.cleaned_address === 'string' && stop.cleaned_address.trim() !== ''
      ? `(${encodeLabel(stop.cleaned_address.trim())})`
      : '';
  return `geo:${lat},${lon}?q=${lat},${lon}${label}`;
}

import type { DirectionsOptions, DirectionsResult, LatLng } from './index';
import { formatMetres, type MapLanguage } from './format';
import { distanceKm } from './projection';
import { escapeHtml } from './sanitize';

/** The one step of a map with streets but no router to follow them. */
const STEP = {
  es: (distance: string) =>
    `Sin indicaciones de ruta. El destino está a ${distance} en línea recta; siga las calles hacia él.`,
  en: (distance: string) =>
    `No turn-by-turn directions. The destination is ${distance} away in a straight line; follow the streets towards it.`,
};

function place(p: LatLng): string {
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

/**
 * Directions without a router: from place to place (named, or by their co-ordinates) over the
 * distance as the crow flies, in one step that says so.
 */
export function straightLineResult(
  origin: LatLng,
  destination: LatLng,
  options: DirectionsOptions,
  distance: string,
  step: string,
): DirectionsResult {
  return {
    startAddress: options.originName || place(origin),
    endAddress: options.destinationName || place(destination),
    distanceText: distance,
    durationText: '',
    straightLine: true,
    steps: [{ instructionsHtml: escapeHtml(step), distanceText: distance, durationText: '' }],
  };
}

/** The "directions" of a map without a router: the distance as the crow flies, said plainly. */
export function straightLineDirections(
  origin: LatLng,
  destination: LatLng,
  options: DirectionsOptions,
  language: MapLanguage,
): DirectionsResult {
  const distance = formatMetres(distanceKm(origin, destination) * 1000, language);
  return straightLineResult(origin, destination, options, distance, STEP[language](distance));
}

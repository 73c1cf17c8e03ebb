/** The app's two languages, as the map's own texts choose them. */
export type MapLanguage = 'es' | 'en';

export function mapLanguage(language: string | undefined): MapLanguage {
  return /^en/i.test(language ?? '') ? 'en' : 'es';
}

/** A distance in metres as a driver reads it in the language: "850 m", "2,3 km" / "2.3 km". */
export function formatMetres(metres: number, language: MapLanguage): string {
  const rounded = Math.round(metres);
  if (rounded < 1000) return `${Math.max(0, rounded)} m`;
  const km = metres / 1000;
  const digits = km < 10 ? 1 : 0;
  const text = km.toLocaleString(language, {
    maximumFractionDigits: digits,
    minimumFractionDigits: digits,
  });
  return `${text} km`;
}

/** A driving time in seconds: "1 min" at least, "45 min", "1 h 5 min". */
export function formatSeconds(seconds: number, language: MapLanguage): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const h = hours.toLocaleString(language);
  return rest === 0 ? `${h} h` : `${h} h ${rest} min`;
}

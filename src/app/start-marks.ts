/**
 * The start-up's steps as marks on the page's timeline, for the benchmarks to tell where a
 * start-up's time goes: the storage holds the stored day; the services, texts and router are made
 * and the stored document is read (with the day's cleanup); the app is mounted.
 */
export const START_MARKS = {
  storage: 'talvoro:storage-read',
  document: 'talvoro:document-read',
  mounted: 'talvoro:app-mounted',
} as const;

import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { Log } from '../log/index';
import { openMirror, textOf, type MirrorBackend, type MirrorStorage } from './mirror';

/** The part of the Capacitor Filesystem plugin the phone storage uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename'
>;

export interface FilesystemBackendOptions {
  /** The app's private data folder (`Directory.Data`). */
  directory: Directory;
  /** `Encoding.UTF8`. */
  encoding: Encoding;
  /** The folder under it holding one file per key. */
  folder?: string;
}

const VALUE = '.value';
const TEMP = '.tmp';

/**
 * One file per key in the app's data folder: the phone's backend of the storage mirror. Not
 * Capacitor Preferences, which iOS refuses for values of 4 MiB and more, and the session
 * document holds photos. A value is written to a temporary file and then renamed over the old
 * one, so a crash mid-write leaves the previous value (or, between the two steps, the new one in
 * the temporary file, which loading picks up).
 */
export function createFilesystemBackend(
  fs: FilesystemApi,
  options: FilesystemBackendOptions,
): MirrorBackend {
  const { directory, encoding } = options;
  const folder = options.folder ?? 'talvoro-storage';
  const path = (key: string, suffix: string) => `${folder}/${encodeURIComponent(key)}${suffix}`;
  const quietly = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      () => undefined,
    );

  async function read(name: string): Promise<string> {
    const { data } = await fs.readFile({ path: `${folder}/${name}`, directory, encoding });
    return typeof data === 'string' ? data : await data.text();
  }

  return {
    async load() {
      await quietly(fs.mkdir({ path: folder, directory, recursive: true }));
      const { files } = await fs.readdir({ path: folder, directory });
      const names = new Set(files.filter((f) => f.type === 'file').map((f) => f.name));
      const out = new Map<string, string>();
      for (const name of names) {
        const suffix = name.endsWith(VALUE) ? VALUE : name.endsWith(TEMP) ? TEMP : null;
        if (!suffix) continue;
        const base = name.slice(0, -suffix.length);
        if (suffix === TEMP && names.has(base + VALUE)) continue;
        out.set(decodeURIComponent(base), await read(name));
      }
      return out;
    },

    async write(batch) {
      for (const [key, value] of batch) {
        const final = path(key, VALUE);
        const temp = path(key, TEMP);
        const text = textOf(value);
        if (text === null) {
          await quietly(fs.deleteFile({ path: final, directory }));
          await quietly(fs.deleteFile({ path: temp, directory }));
          continue;
        }
        await fs.writeFile({ path: temp, data: text, directory, encoding, recursive: true });
        // Not every platform's rename replaces an existing file.
        await quietly(fs.deleteFile({ path: final, directory }));
        await fs.rename({ from: temp, to: final, directory, toDirectory: directory });
      }
    },
  };
}

/**
 * The phone's storage: the mirror over files in the app's data folder, loaded before use and
 * flushed when the app goes to the background.
 */
export async function openNativeStorage(log: Log): Promise<MirrorStorage> {
  const [{ Filesystem, Directory, Encoding }, { App }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/app'),
  ]);
  const mirror = await openMirror(
    createFilesystemBackend(Filesystem, { directory: Directory.Data, encoding: Encoding.UTF8 }),
    { log },
  );
  void App.addListener('pause', () => void mirror.flush()).catch((err: unknown) =>
    log.warn(`Storage: no pause events: ${String(err)}`),
  );
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'hidden') void mirror.flush();
  });
  return mirror;
}

/*
 * Checks the mirror over the filesystem backend, with an in-memory set of files in place of the
 * phone's. What a test sets reaches those files only once the mirror persists it, so results are
 * read from the file map or from a second open on the same fake, which acts as a restart. The
 * files, the recorded calls and the failure countdown belong to one fake, so tests share nothing.
 */
import type { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createFakeLog } from '../log/fake';
import { openMirror } from './mirror';
import { createFilesystemBackend, type FilesystemApi } from './native';

/** The plugin's calls over a map of paths, strict as iOS is: rename never replaces a file. */
function fakeFilesystem(seed: Record<string, string> = {}) {
  const files = new Map(Object.entries(seed));
  const calls: string[] = [];
  // Goes down by one per refused write. The call is recorded before the check, so a refused write
  // shows in the calls but leaves the files alone.
  let failWrites = 0;
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const fs: FilesystemApi = {
    mkdir: async ({ path }) => {
      calls.push(`mkdir ${path}`);
    },
    readdir: async ({ path }) => ({
      files: [...files.keys()]
        .filter((p) => p.startsWith(path + '/'))
        .map((p) => ({
          name: p.slice(path.length + 1),
          type: 'file' as const,
          size: 0,
          ctime: 0,
          mtime: 0,
          uri: p,
        })),
    }),
    readFile: async ({ path }) => {
      if (!files.has(path)) throw missing(path);
      return { data: files.get(path)! };
    },
    writeFile: async ({ path, data }) => {
      calls.push(`write ${path}`);
      if (failWrites > 0) {
        failWrites--;
        throw new Error('No space left on device');
      }
      files.set(path, data as string);
      return { uri: path };
    },
    deleteFile: async ({ path }) => {
      // The backend swallows this error, so the first write of a key, with no old file to delete,
      // still goes through.
      if (!files.delete(path)) throw missing(path);
    },
    rename: async ({ from, to }) => {
      calls.push(`rename ${from} ${to}`);
      if (!files.has(from)) throw missing(from);
      // Forces the delete before the rename: without it the second value of db_session would fail
      // here.
      if (files.has(to)) throw new Error('Destination exists');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
  };
  return { fs, files, calls, failNextWrites: (n: number) => void (failWrites = n) };
}

const options = { directory: 'DATA' as Directory, encoding: 'utf8' as Encoding };
const open = (fs: FilesystemApi) =>
  openMirror(createFilesystemBackend(fs, options), { log: createFakeLog() });

describe('phone storage in files', () => {
  it('stores each key in its own file and reads them back after a restart', async () => {
    const { fs, files } = fakeFilesystem();
    const storage = await open(fs);
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(5 * 1024 * 1024);
    storage.setItem('db_session', photo);
    storage.setItem('current_database', 'db_session');
    // A slash left as it is would split the path into a subfolder; encoded, this key becomes
    // a%2Fb%20c%25.
    storage.setItem('a/b c%', 'odd key');
    expect(await storage.flush()).toBe(true);
    storage.setItem('db_session', 'second');
    storage.removeItem('current_database');
    expect(await storage.flush()).toBe(true);
    expect([...files.keys()].sort()).toEqual([
      'talvoro-storage/a%2Fb%20c%25.value',
      'talvoro-storage/db_session.value',
    ]);

    const restarted = await open(fs);
    expect(restarted.getItem('db_session')).toBe('second');
    expect(restarted.getItem('a/b c%')).toBe('odd key');
    expect(restarted.getItem('current_database')).toBeNull();
  });

  it('writes through a temporary file, keeping the old value when the write fails', async () => {
    const { fs, files, calls, failNextWrites } = fakeFilesystem({
      'talvoro-storage/db_session.value': 'old',
    });
    const storage = await open(fs);
    // The refused write stops at the temporary file, before the old value is deleted. The mirror
    // queues the key again, and the second flush cancels the retry timer and writes at once.
    failNextWrites(1);
    storage.setItem('db_session', 'new');
    expect(await storage.flush()).toBe(false);
    expect(files.get('talvoro-storage/db_session.value')).toBe('old');
    expect(await storage.flush()).toBe(true);
    expect(files.get('talvoro-storage/db_session.value')).toBe('new');
    // Deletes are not recorded, so the removal of the old file between these two steps does not
    // show.
    expect(calls.slice(-2)).toEqual([
      'write talvoro-storage/db_session.tmp',
      'rename talvoro-storage/db_session.tmp talvoro-storage/db_session.value',
    ]);
  });

  it('picks up a value left in its temporary file by a crash between the two steps', async () => {
    // With only a temporary file, the old value was already deleted and the new text is complete.
    // With both present the temporary one may be incomplete, so it is passed over.
    const { fs } = fakeFilesystem({
      'talvoro-storage/db_session.tmp': 'newest',
      'talvoro-storage/other.value': 'kept',
      'talvoro-storage/other.tmp': 'half-written',
    });
    const storage = await open(fs);
    expect(storage.getItem('db_session')).toBe('newest');
    expect(storage.getItem('other')).toBe('kept');
  });
});

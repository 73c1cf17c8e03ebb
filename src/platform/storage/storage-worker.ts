// The worker the web storage persists through (see worker-backend.ts).
import { createIndexedDbBackend } from './indexeddb';
import { serveStorage, type Port } from './worker-backend';

serveStorage(self as unknown as Port, createIndexedDbBackend(indexedDB));

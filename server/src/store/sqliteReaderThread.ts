import { serveReads } from './sqliteReader';

// The service's reader thread: the store's reads and no others.
serveReads();

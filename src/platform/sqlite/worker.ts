// The SQLite worker: answers the client's requests over the opfs-sahpool VFS.
import { createHandlers } from './handlers';
import { serve } from './protocol';
import { sahpoolProvider } from './sahpool';
import type { Endpoint } from './types';

serve(self as unknown as Endpoint, createHandlers(sahpoolProvider()));

/*
 * Builds a Supabase client whose requests fail at the connection, by pointing it at a local port
 * that was just released.
 */
import net from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** A client whose backend cannot be reached: nothing listens on its port any more. */
export async function unreachableClient(): Promise<SupabaseClient> {
  const port = await new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port.
    server.listen(0, '127.0.0.1', () => {
      const { port: free } = server.address() as net.AddressInfo;
      // Resolving inside the close callback ensures the listener is gone before the client gets
      // the port.
      server.close(() => resolve(free));
    });
  });
  return createClient(`http://127.0.0.1:${port}`, 'sb_publishable_nothing_listens_on_this_port00', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

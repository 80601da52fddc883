// The site gateway as a service of the embedded back end: the shared handlers of
// contract/site_gateway.ts on a port of their own, in front of the embedded site.

import { createServer } from 'node:http';
import {
  createSiteGateway,
  type GatewayLimits,
  gatewayRequestHandler,
  type SiteCredentials,
} from '../../contract/site_gateway';

export interface GatewayServiceOptions {
  host?: string;
  port: number;
  /** Where the site's REST API listens. */
  siteUrl: string;
  credentials: SiteCredentials;
  allowedOrigins: string[];
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  memberEmail(uid: string): Promise<string | null>;
  limits?: Partial<GatewayLimits>;
}

export async function startGatewayService(
  opts: GatewayServiceOptions,
): Promise<{ url: string; close(): Promise<void> }> {
  const gateway = createSiteGateway({
    siteOrigin: opts.siteUrl,
    credentials: opts.credentials,
    verifyIdToken: opts.verifyIdToken,
    memberEmail: opts.memberEmail,
    limits: opts.limits,
  });
  const handler = gatewayRequestHandler(gateway, opts.allowedOrigins, (req) => req.socket.remoteAddress ?? '');
  const server = createServer((req, res) => void handler(req, res));
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const address = server.address();
  const port = address && typeof address === 'object' ? address.port : opts.port;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

/**
 * A stranger's server on its own loopback port: it lets any page in (preflights included, so a
 * header the browser would send really arrives), writes down what reaches it and refuses every
 * call with a 401 and an error text of its own.
 */
export class RecordingServer {
  readonly received: ReceivedRequest[] = [];

  private constructor(private readonly server: Server) {
    server.on('request', (req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const cors = {
          'access-control-allow-origin': req.headers.origin ?? '*',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-allow-methods': 'GET, POST',
        };
        if (req.method === 'OPTIONS') {
          res.writeHead(204, cors).end();
          return;
        }
        this.received.push({
          method: req.method ?? '',
          path: req.url ?? '',
          authorization: req.headers.authorization,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        res
          .writeHead(401, { ...cors, 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ error: RecordingServer.REFUSAL }));
      });
    });
  }

  static readonly REFUSAL = 'Bu sunucu sizi tanımıyor';

  static async start(): Promise<RecordingServer> {
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return new RecordingServer(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy answers instead of the server:
 * - `refused`: the socket is destroyed without an answer, as when the server is unreachable;
 * - `html500`: a 500 with the HTML page a front web server shows;
 * - `truncated`: a 200 whose JSON body stops in the middle;
 * - `wrongType`: a 200 whose JSON body is a value of another type than the real answer;
 * - `missingKeys`: a 200 with objects that lack every key;
 * - `timeout`: no answer at all until the client gives up.
 */
export type Fault = 'refused' | 'html500' | 'truncated' | 'wrongType' | 'missingKeys' | 'timeout';

/** The faults every call is tried with; `timeout` costs the app's whole receive limit, so only a few calls get it. */
export const FAULTS = ['refused', 'html500', 'truncated', 'wrongType', 'missingKeys'] as const;

/** For calls whose answer body the app does not read: only faults that fail the answer itself apply. */
export const UNREAD_BODY_FAULTS: Fault[] = ['refused', 'html500', 'truncated'];

export const API_PREFIX = '/api/mobile';

/** Longer than the app's receive time-out (15 s), after which a held request is dropped anyway. */
const HOLD_MS = 20_000;

export interface FaultRule {
  /** How many requests this rule answered. */
  readonly served: number;
  /** Resolves once the rule answered `count` requests. */
  whenServed(count?: number): Promise<void>;
  /** Stops the rule: later requests go to the server again. */
  remove(): void;
}

interface Rule {
  method: string;
  path: RegExp;
  answer: (req: IncomingMessage, res: ServerResponse, path: string) => void;
  served: number;
  waiters: { count: number; done: () => void }[];
}

/** The body of a real answer, turned into one of another JSON type. */
function otherType(real: unknown): unknown {
  if (Array.isArray(real)) return { items: real };
  if (real !== null && typeof real === 'object') return [real];
  return { value: real };
}

/** The shape of a real answer with every object emptied of its keys. */
function withoutKeys(real: unknown): unknown {
  if (Array.isArray(real)) return real.length === 0 ? [{}] : real.map(() => ({}));
  return {};
}

/**
 * A loopback HTTP proxy in front of the reference server. Everything is passed through, except
 * requests matching a rule, which the proxy answers itself with the rule's fault: a faulted call
 * never reaches the server, so no demo data changes. Only GET answers are read from the server,
 * to truncate or reshape them; a faulted POST is answered from a fixed body.
 */
export class FaultProxy {
  /** Every API request that reached the proxy: its method, path and Idempotency-Key. */
  readonly received: { method: string; path: string; key: string | undefined }[] = [];
  private rules: Rule[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly agent = new Agent({ keepAlive: true });
  private readonly target: URL;

  private constructor(
    private readonly server: Server,
    target: string,
  ) {
    this.target = new URL(target);
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req, res) => this.handle(req, res));
  }

  static async start(target: string): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server, target);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return proxy;
  }

  /** The origin to open the app on, so that every call goes through the proxy. */
  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /**
   * Answers the requests with `method` whose path (below "/api/mobile", with the query) matches
   * `path` with `fault`, until the rule is removed.
   */
  fault(method: string, path: RegExp, fault: Fault): FaultRule {
    return this.add(method, path, (req, res, apiPath) => this.answerWith(fault, req, res, apiPath));
  }

  /**
   * Answers the requests with `method` matching `path` with the server's answer to the GET of
   * another path: a way to open a screen's work (say, its start call) without changing the data.
   */
  answerFrom(method: string, path: RegExp, readPath: (apiPath: string) => string): FaultRule {
    return this.add(method, path, (req, res, apiPath) => {
      req.resume();
      this.pass(req, res, { method: 'GET', path: API_PREFIX + readPath(apiPath) });
    });
  }

  /** Answers the matching requests with a 401, as for an access token that has run out. */
  unauthorized(method: string, path: RegExp): FaultRule {
    return this.add(method, path, (req, res) => {
      req.resume();
      res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
      res.end('{"error":"Oturum süresi doldu"}');
    });
  }

  /** Passes the matching requests to the server and changes the JSON of its 200 answers. */
  rewrite(method: string, path: RegExp, change: (body: unknown) => unknown): FaultRule {
    return this.add(method, path, (req, res) => {
      const headers = this.forwardedHeaders(req, true);
      const out = forward(
        new URL(req.url ?? '/', this.target),
        { method: req.method, headers, agent: this.agent },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            let text = Buffer.concat(chunks).toString('utf8');
            try {
              if (answer.statusCode === 200) text = JSON.stringify(change(JSON.parse(text)));
            } catch {
              // An answer the change cannot read goes on as it came.
            }
            res.writeHead(answer.statusCode ?? 502, {
              'content-type': answer.headers['content-type'] ?? 'application/json',
            });
            res.end(text);
          });
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
  }

  /**
   * Passes the matching requests to the server, lets it answer in full, and then cuts the
   * client's connection instead of handing the answer on: the server has applied the request,
   * and the client never learns it.
   */
  applyThenDrop(method: string, path: RegExp): FaultRule {
    return this.add(method, path, (req, res) => {
      const out = forward(
        new URL(req.url ?? '/', this.target),
        { method: req.method, headers: this.forwardedHeaders(req), agent: this.agent },
        (answer) => {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
  }

  /** Drops every rule: from now on everything goes to the server. */
  clear(): void {
    this.rules = [];
  }

  async close(): Promise<void> {
    this.clear();
    for (const socket of this.sockets) socket.destroy();
    this.agent.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private add(method: string, path: RegExp, answer: Rule['answer']): FaultRule {
    const rule: Rule = { method, path, answer, served: 0, waiters: [] };
    // The newest rule wins, so a fault can be laid over a standing rule for the same path.
    this.rules.unshift(rule);
    return {
      get served() {
        return rule.served;
      },
      whenServed: (count = 1) =>
        rule.served >= count
          ? Promise.resolve()
          : new Promise<void>((done) => rule.waiters.push({ count, done })),
      remove: () => {
        this.rules = this.rules.filter((other) => other !== rule);
      },
    };
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    const apiPath = url.startsWith(API_PREFIX + '/') ? url.slice(API_PREFIX.length) : undefined;
    if (apiPath !== undefined) {
      const key = req.headers['idempotency-key'];
      this.received.push({
        method: req.method ?? '',
        path: apiPath,
        key: typeof key === 'string' ? key : undefined,
      });
    }
    const rule =
      apiPath === undefined
        ? undefined
        : this.rules.find((r) => r.method === req.method && r.path.test(apiPath));
    if (!rule || apiPath === undefined) {
      this.pass(req, res);
      return;
    }
    rule.answer(req, res, apiPath);
    rule.served += 1;
    const due = rule.waiters.filter((w) => w.count <= rule.served);
    rule.waiters = rule.waiters.filter((w) => w.count > rule.served);
    for (const waiter of due) waiter.done();
  }

  private answerWith(fault: Fault, req: IncomingMessage, res: ServerResponse, apiPath: string) {
    switch (fault) {
      case 'refused':
        req.socket.destroy();
        return;
      case 'timeout': {
        // Nothing is answered; the held socket goes when the client gives up, or after the hold.
        const timer = setTimeout(() => req.socket.destroy(), HOLD_MS);
        req.socket.once('close', () => clearTimeout(timer));
        req.resume();
        return;
      }
      case 'html500':
        req.resume();
        res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>');
        return;
      case 'truncated':
      case 'wrongType':
      case 'missingKeys':
        req.resume();
        if (req.method === 'GET') {
          void this.readReal(req, apiPath).then(
            (real) => this.answerShaped(fault, res, real),
            () => req.socket.destroy(),
          );
        } else {
          this.answerShaped(fault, res, undefined);
        }
    }
  }

  /** Answers from the real body when there is one, else from a fixed object. */
  private answerShaped(fault: Fault, res: ServerResponse, real: { text: string } | undefined) {
    const text = real?.text ?? '{"id":1,"status":"COMPLETED","lines":[{"id":1,"quantity":2.0}]}';
    let body: string;
    if (fault === 'truncated') {
      body = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    } else {
      const parsed: unknown = real ? JSON.parse(real.text) : undefined;
      body =
        fault === 'wrongType'
          ? JSON.stringify(real ? otherType(parsed) : 'ok')
          : JSON.stringify(real ? withoutKeys(parsed) : {});
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  }

  private readReal(req: IncomingMessage, apiPath: string): Promise<{ text: string }> {
    return new Promise((resolve, reject) => {
      const out = forward(
        new URL(API_PREFIX + apiPath, this.target),
        { method: 'GET', headers: this.forwardedHeaders(req, true), agent: this.agent },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            if (answer.statusCode !== 200) reject(new Error(`status ${answer.statusCode}`));
            else resolve({ text: Buffer.concat(chunks).toString('utf8') });
          });
          answer.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end();
    });
  }

  /**
   * The client's headers for the server. `readable` asks for the answer uncompressed: the proxy
   * reads that answer itself to reshape it.
   */
  private forwardedHeaders(
    req: IncomingMessage,
    readable = false,
  ): Record<string, string | string[]> {
    const headers: Record<string, string | string[]> = {};
    const dropped = ['host', 'connection', ...(readable ? ['accept-encoding'] : [])];
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !dropped.includes(name)) headers[name] = value;
    }
    headers['host'] = this.target.host;
    return headers;
  }

  private pass(
    req: IncomingMessage,
    res: ServerResponse,
    instead?: { method: string; path: string },
  ): void {
    const headers = this.forwardedHeaders(req);
    if (instead) {
      delete headers['content-length'];
      delete headers['content-type'];
    }
    const out = forward(
      new URL(instead?.path ?? req.url ?? '/', this.target),
      { method: instead?.method ?? req.method, headers, agent: this.agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    if (instead) out.end();
    else req.pipe(out);
  }
}

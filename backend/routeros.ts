import net from 'node:net';

/** The router answered a command with !trap (or the login was refused). */
export class RouterTrap extends Error {
  constructor(
    message: string,
    readonly category?: string,
  ) {
    super(message);
    this.name = 'RouterTrap';
  }
}

/** The connection failed, timed out, broke off or spoke something that is not the RouterOS API. */
export class RouterUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouterUnreachable';
  }
}

export type RouterRow = Record<string, string>;

export function encodeLength(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  if (n < 0x4000) return Buffer.from([(n >> 8) | 0x80, n & 0xff]);
  if (n < 0x200000) return Buffer.from([(n >> 16) | 0xc0, (n >> 8) & 0xff, n & 0xff]);
  if (n < 0x10000000) return Buffer.from([(n >>> 24) | 0xe0, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  return Buffer.from([0xf0, (n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
}

export function encodeSentence(words: readonly string[]): Buffer {
  const parts: Buffer[] = [];
  for (const word of words) {
    const bytes = Buffer.from(word, 'utf8');
    parts.push(encodeLength(bytes.length), bytes);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

/**
 * Takes complete sentences off the front of a buffer; returns them and the unread rest.
 * A first length byte of 0xF8 or above is not valid in this protocol.
 */
export function decodeSentences(buffer: Buffer): { sentences: string[][]; rest: Buffer } {
  const sentences: string[][] = [];
  let pos = 0;
  let current: string[] = [];
  let sentenceStart = 0;
  for (;;) {
    if (pos >= buffer.length) break;
    const b0 = buffer[pos] ?? 0;
    let len: number;
    let head: number;
    if (b0 < 0x80) {
      len = b0;
      head = 1;
    } else if (b0 < 0xc0) {
      head = 2;
      if (pos + head > buffer.length) break;
      len = ((b0 & 0x3f) << 8) | (buffer[pos + 1] ?? 0);
    } else if (b0 < 0xe0) {
      head = 3;
      if (pos + head > buffer.length) break;
      len = ((b0 & 0x1f) << 16) | ((buffer[pos + 1] ?? 0) << 8) | (buffer[pos + 2] ?? 0);
    } else if (b0 < 0xf0) {
      head = 4;
      if (pos + head > buffer.length) break;
      len =
        (b0 & 0x0f) * 0x1000000 +
        ((buffer[pos + 1] ?? 0) << 16) +
        ((buffer[pos + 2] ?? 0) << 8) +
        (buffer[pos + 3] ?? 0);
    } else if (b0 === 0xf0) {
      head = 5;
      if (pos + head > buffer.length) break;
      len = buffer.readUInt32BE(pos + 1);
    } else {
      throw new RouterUnreachable('invalid word length in the router reply');
    }
    if (pos + head + len > buffer.length) break;
    if (len === 0) {
      pos += head;
      sentences.push(current);
      current = [];
      sentenceStart = pos;
      continue;
    }
    current.push(buffer.subarray(pos + head, pos + head + len).toString('utf8'));
    pos += head + len;
  }
  return { sentences, rest: buffer.subarray(sentenceStart) };
}

export interface ConnectOptions {
  host: string;
  port: number;
  /** Limit for connecting and for each command's whole reply. */
  timeoutMs?: number;
}

/**
 * A small RouterOS API client: replies read up to !done, one command at a time. Commands given while
 * one is out wait their turn, so no reply is read by the wrong command.
 */
export class RouterOsApi {
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: { resolve: (s: string[]) => void; reject: (e: Error) => void } | undefined;
  private queue: string[][] = [];
  private failure: Error | undefined;
  private turn: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly socket: net.Socket,
    private readonly timeoutMs: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', (e) => this.fail(new RouterUnreachable(`router connection failed: ${e.message}`)));
    socket.on('close', () => this.fail(new RouterUnreachable('the router closed the connection')));
  }

  static connect(options: ConnectOptions): Promise<RouterOsApi> {
    const timeoutMs = options.timeoutMs ?? 5000;
    return new Promise((resolve, reject) => {
      const socket = net.createConnection({ host: options.host, port: options.port });
      socket.setNoDelay(true);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new RouterUnreachable('router connection timed out'));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(new RouterOsApi(socket, timeoutMs));
      });
      socket.once('error', (e) => {
        clearTimeout(timer);
        reject(new RouterUnreachable(`router connection failed: ${e.message}`));
      });
    });
  }

  /** Connects and logs in; the connection is closed again when the login is refused. */
  static async open(options: ConnectOptions & { user: string; password: string }): Promise<RouterOsApi> {
    const api = await RouterOsApi.connect(options);
    try {
      await api.login(options.user, options.password);
      return api;
    } catch (e) {
      api.close();
      throw e;
    }
  }

  private onData(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    let decoded;
    try {
      decoded = decodeSentences(this.buffer);
    } catch (e) {
      this.fail(e instanceof Error ? e : new RouterUnreachable(String(e)));
      this.socket.destroy();
      return;
    }
    this.buffer = Buffer.from(decoded.rest);
    for (const s of decoded.sentences) {
      if (s[0] === '!fatal') {
        // The router says why before it closes; that reason, not the close, is the failure.
        this.fail(new RouterUnreachable(`router fatal: ${s.slice(1).join(' ')}`));
        this.socket.destroy();
        return;
      }
      if (this.waiting) {
        const w = this.waiting;
        this.waiting = undefined;
        w.resolve(s);
      } else {
        this.queue.push(s);
      }
    }
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    const w = this.waiting;
    this.waiting = undefined;
    w?.reject(error);
  }

  private nextSentence(): Promise<string[]> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  /** Sends one sentence and reads the reply up to !done; a !trap becomes a RouterTrap after its !done. */
  command(words: readonly string[]): Promise<RouterRow[]> {
    const mine = this.turn.then(() => this.commandNow(words));
    this.turn = mine.catch(() => undefined);
    return mine;
  }

  /** The command once the one before it has its whole reply; its time limit starts here. */
  private async commandNow(words: readonly string[]): Promise<RouterRow[]> {
    if (this.failure) throw this.failure;
    this.socket.write(encodeSentence(words));
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Its reply may still come: the connection is out of step, and every later command fails so.
        const late = new RouterUnreachable('the router did not answer in time');
        this.fail(late);
        this.socket.destroy();
        reject(late);
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.readReply(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readReply(): Promise<RouterRow[]> {
    const rows: RouterRow[] = [];
    let trap: RouterTrap | undefined;
    for (;;) {
      const sentence = await this.nextSentence();
      const [kind, ...words] = sentence;
      const attrs = parseAttributes(words);
      if (kind === '!re') {
        rows.push(attrs);
      } else if (kind === '!trap') {
        trap ??= new RouterTrap(attrs['message'] ?? 'router error', attrs['category']);
      } else if (kind === '!done') {
        if (trap) throw trap;
        if (Object.keys(attrs).length > 0) rows.push(attrs);
        return rows;
      }
    }
  }

  async login(user: string, password: string): Promise<void> {
    await this.command(['/login', `=name=${user}`, `=password=${password}`]);
  }

  close(): void {
    this.socket.destroy();
  }
}

function parseAttributes(words: readonly string[]): RouterRow {
  const row: RouterRow = {};
  for (const word of words) {
    if (!word.startsWith('=')) continue;
    const eq = word.indexOf('=', 1);
    if (eq < 0) row[word.slice(1)] = '';
    else row[word.slice(1, eq)] = word.slice(eq + 1);
  }
  return row;
}

// The RouterOS API over TCP: length-prefixed words, sentences ended by an empty word.

import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';
import { bytesOfText, textOfBytes } from './bytes';
import type { RouterControlState } from './faults';
import type { Row } from './state';

export class ProtocolError extends Error {}

/** The 1 to 4 byte length prefix of a word. */
export function encodeLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  if (length < 0x4000) return Buffer.from([(length >> 8) | 0x80, length & 0xff]);
  if (length < 0x200000) {
    return Buffer.from([(length >> 16) | 0xc0, (length >> 8) & 0xff, length & 0xff]);
  }
  if (length < 0x10000000) {
    return Buffer.from([(length >>> 24) | 0xe0, (length >> 16) & 0xff, (length >> 8) & 0xff, length & 0xff]);
  }
  throw new ProtocolError(`word too long: ${length} bytes`);
}

/** How many bytes the prefix starting with this byte has in all; a byte of 0xF0 or above is an error. */
export function prefixSize(first: number): number {
  if (first < 0x80) return 1;
  if (first < 0xc0) return 2;
  if (first < 0xe0) return 3;
  if (first < 0xf0) return 4;
  throw new ProtocolError(`unknown control byte 0x${first.toString(16)}`);
}

/** The length a complete prefix encodes. */
export function decodeLength(prefix: Uint8Array): number {
  const first = prefix[0] ?? 0;
  const size = prefixSize(first);
  if (prefix.length !== size) throw new ProtocolError('incomplete length prefix');
  const masks = [0x7f, 0x3f, 0x1f, 0x0f];
  let value = first & (masks[size - 1] ?? 0);
  for (let i = 1; i < size; i++) value = value * 256 + (prefix[i] ?? 0);
  return value;
}

/** One word: its bytes (UTF-8, or as they were sent) after their byte length. */
export function encodeWord(word: string): Buffer {
  const bytes = bytesOfText(word);
  return Buffer.concat([encodeLength(bytes.length), bytes]);
}

export function encodeSentence(words: string[]): Buffer {
  return Buffer.concat([...words.map(encodeWord), Buffer.from([0])]);
}

/** Cuts a byte stream into sentences; feed it chunks as they arrive. */
export class SentenceReader {
  private buffer: Buffer = Buffer.alloc(0);
  private words: string[] = [];

  constructor(private readonly maxWordLength = 64 * 1024 * 1024) {}

  /** The sentences completed by this chunk. Throws ProtocolError on a bad prefix. */
  push(chunk: Buffer): string[][] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const sentences: string[][] = [];
    let at = 0;
    for (;;) {
      const first = this.buffer[at];
      if (first === undefined) break;
      const size = prefixSize(first);
      if (this.buffer.length < at + size) break;
      const length = decodeLength(this.buffer.subarray(at, at + size));
      if (length > this.maxWordLength) throw new ProtocolError(`word too long: ${length} bytes`);
      if (this.buffer.length < at + size + length) break;
      // A router keeps a word's bytes as sent, UTF-8 or not.
      const word = textOfBytes(this.buffer.subarray(at + size, at + size + length));
      at += size + length;
      if (length === 0) {
        sentences.push(this.words);
        this.words = [];
      } else {
        this.words.push(word);
      }
    }
    this.buffer = this.buffer.subarray(at);
    return sentences;
  }
}

/** A command sentence split into its parts. */
export interface ApiCommand {
  command: string;
  args: Record<string, string>;
  queries: string[];
  tag?: string;
  proplist?: string[];
}

export function parseCommand(words: string[]): ApiCommand {
  const [command = '', ...rest] = words;
  const args: Record<string, string> = {};
  const queries: string[] = [];
  let tag: string | undefined;
  let proplist: string[] | undefined;
  for (const word of rest) {
    if (word.startsWith('?')) queries.push(word);
    else if (word.startsWith('.tag=')) tag = word.slice(5);
    else if (word.startsWith('=')) {
      const at = word.indexOf('=', 1);
      const key = at < 0 ? word.slice(1) : word.slice(1, at);
      const value = at < 0 ? '' : word.slice(at + 1);
      if (key === '.proplist') proplist = value === '' ? [] : value.split(',');
      else args[key] = value;
    }
  }
  return { command, args, queries, ...(tag !== undefined ? { tag } : {}), ...(proplist ? { proplist } : {}) };
}

/** The old-style login response: "00" and the MD5 of a zero byte, the password and the challenge. */
export function challengeResponse(password: string, challenge: Buffer): string {
  const digest = createHash('md5').update(
    Buffer.concat([Buffer.from([0]), Buffer.from(password), challenge]),
  );
  return `00${digest.digest('hex')}`;
}

function attributes(row: Row): string[] {
  return Object.entries(row).map(([key, value]) => `=${key}=${value}`);
}

/** Print options a print command accepts besides properties; they do not change our answer. */
const PRINT_FLAGS = new Set(['detail', 'without-paging', 'terse', 'follow-only', 'stats']);

/** Serves one API connection. */
export function serveApiConnection(socket: net.Socket, router: RouterControlState): void {
  socket.setNoDelay(true);
  const reader = new SentenceReader();
  let loggedIn = false;
  let challenge: Buffer | null = null;
  let wordsSent = 0;
  let chain = Promise.resolve();
  let closed = false;
  socket.on('close', () => {
    closed = true;
  });
  socket.on('error', () => {
    closed = true;
  });

  /** Writes one reply in one buffer, or only its first words when a dropped connection is asked for. */
  const send = (sentences: string[][]): void => {
    if (closed) return;
    const limit = router.faults.dropAfterWords;
    const parts: Buffer[] = [];
    for (const sentence of sentences) {
      for (const word of [...sentence, '']) {
        if (limit !== null && wordsSent >= limit) {
          if (parts.length > 0) socket.write(Buffer.concat(parts));
          closed = true;
          socket.destroySoon();
          return;
        }
        parts.push(word === '' ? Buffer.from([0]) : encodeWord(word));
        wordsSent++;
      }
    }
    socket.write(Buffer.concat(parts));
  };

  const answer = (words: string[]): string[][] => {
    const cmd = parseCommand(words);
    const tagged = (sentence: string[]): string[] =>
      cmd.tag !== undefined ? [...sentence, `.tag=${cmd.tag}`] : sentence;
    // Further traps before the one !done: RouterOS 7 answers a menu it lacks with two.
    const trap = (message: string, category?: number, more: string[] = []): string[][] => [
      tagged(['!trap', ...(category !== undefined ? [`=category=${category}`] : []), `=message=${message}`]),
      ...more.map((text) => tagged(['!trap', `=message=${text}`])),
      tagged(['!done']),
    ];
    if (cmd.command === '/login') {
      // Before 6.43 a client first asked for a challenge and answered it with an MD5 response.
      if (cmd.args.name === undefined && cmd.args.password === undefined) {
        challenge = randomBytes(16);
        return [tagged(['!done', `=ret=${challenge.toString('hex')}`])];
      }
      const name = cmd.args.name ?? '';
      const response = cmd.args.response;
      const good =
        response !== undefined
          ? challenge !== null &&
            router.checkLogin(name, router.credentials.password) &&
            response === challengeResponse(router.credentials.password, challenge)
          : router.checkLogin(name, cmd.args.password ?? '');
      challenge = null;
      if (!good) {
        return trap('invalid user name or password (6)');
      }
      loggedIn = true;
      return [tagged(['!done'])];
    }
    if (cmd.command === '/quit') return [['!fatal', 'session terminated on request']];
    if (!loggedIn) return trap('not logged in', 5);
    if (cmd.command === '/cancel') return [tagged(['!done'])];
    const path = cmd.command.split('/').filter((part) => part !== '');
    const forced = router.faultFor(path);
    if (forced !== null) return trap(forced);
    const args = { ...cmd.args };
    if (path[path.length - 1] === 'print') for (const flag of PRINT_FLAGS) delete args[flag];
    const result = router.state.execute(path, args, {
      queries: cmd.queries,
      ...(cmd.proplist ? { proplist: cmd.proplist } : {}),
    });
    if (!result.ok) {
      const { message, category, followedBy } = result.error;
      return trap(message, category, followedBy === undefined ? [] : [followedBy]);
    }
    const replies = result.rows.map((row) => tagged(['!re', ...attributes(row)]));
    replies.push(tagged(['!done', ...(result.ret !== undefined ? [`=ret=${result.ret}`] : [])]));
    return replies;
  };

  socket.on('data', (chunk: Buffer) => {
    let sentences: string[][];
    try {
      sentences = reader.push(chunk);
    } catch (error) {
      const message = error instanceof Error ? error.message : 'protocol error';
      chain = chain.then(() => {
        send([['!fatal', message]]);
        socket.destroySoon();
      });
      socket.pause();
      return;
    }
    for (const sentence of sentences) {
      if (sentence.length === 0) continue;
      chain = chain.then(async () => {
        if (closed) return;
        let reply: string[][];
        try {
          reply = answer(sentence);
        } catch (error) {
          // A fault of ours becomes a trap, so the client and this connection carry on.
          reply = [
            ['!trap', '=category=4', `=message=${error instanceof Error ? error.message : 'failure'}`],
            ['!done'],
          ];
        }
        await router.delay();
        send(reply);
        if (reply[0]?.[0] === '!fatal') socket.destroySoon();
      });
    }
  });
}

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { audit, auditIsClean, formatAudit } from './audit';
import { isBusy, openDatabase } from './db';
import type { Db } from './db';
import { Manager } from './manage';
import { mustPos } from './manage/checks';
import { Refusal } from './refusal';
import { endAllSessions, endSessionsOf, ensureSessionTables } from './sessions';
import { DB_FILE } from './server';

const USAGE = `npm run admin -- <command> [--options]   (all commands take --data-dir, default ./data)

  create-network   --name N --type 1|2 --router-ip A --router-user U (--router-pass P | --router-pass-stdin)
                   [--router-port 8728] [--service-address A --service-port P] [--address T] [--mobile M] [--whats M] [--web URL] [--fac URL] [--telegram URL]
  activate-network --net ID            deactivate-network --net ID
  create-pos       --net ID --name N --mobile M --pass P [--active] [--address T] [--email E]
  activate-pos     --pos ID [--note T]  deactivate-pos --pos ID [--note T]
  add-package      --net ID --name N --price RIALS --colour ARGB --validity "30d 00:00:00" --bytes N
                   [--length open|T] [--bind] [--profile P] [--note T]
  freeze-package   --pac ID [--pos ID] [--note T]     unfreeze-package --pac ID [--pos ID]
  set-benefit      --pos ID --pac ID --benefit RIALS
  top-up           --pos ID --pac ID --qty N          withdraw --pos ID --pac ID --qty N
  add-customer     --net ID --pos ID --name N [--mobile M]
  block-customer   --cus ID [--note T]                unblock-customer --cus ID
  message          --pos ID --text T                  clear-messages --pos ID
  version          --number N --title T [--note T] [--mandatory]
  card-voucher     --pos ID --pac ID [--note T]
  audit            the routers against the books: users a sale made with no sale recorded, recorded
                   sales missing on the router, pending sales (exit status 1 when any is found)
  end-sessions     --pos ID | --all   (signs the point of sale's phones out, or every phone)
  list             [--net ID]   the networks (the code a new point of sale registers with), their points
                                of sale and packages; no password is printed`;

/** A command line that cannot be understood. */
class UsageError extends Error {}

// Answered when another program (the running service, another admin command) kept the database locked for
// longer than the busy timeout; nothing was changed and the same command can simply be run again.
export const BUSY_REFUSAL =
  'refused: the database is busy (another program is writing to it); nothing was changed, try again';

type Options = Map<string, string | true>;

function parseOptions(args: readonly string[]): Options {
  const options: Options = new Map();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`);
    const next = args[i + 1];
    if (next === undefined || next.startsWith('--')) {
      options.set(arg.slice(2), true);
    } else {
      options.set(arg.slice(2), next);
      i++;
    }
  }
  return options;
}

class Reader {
  constructor(
    private readonly options: Options,
    private readonly stdin: () => string,
  ) {}

  text(name: string): string {
    const v = this.options.get(name);
    if (typeof v !== 'string') throw new UsageError(`--${name} is needed`);
    return v;
  }

  opt(name: string): string | undefined {
    const v = this.options.get(name);
    return typeof v === 'string' ? v : undefined;
  }

  switch(name: string): boolean {
    return this.options.get(name) === true;
  }

  id(name: string): number {
    return this.number(name);
  }

  optId(name: string): number | undefined {
    return this.options.has(name) ? this.number(name) : undefined;
  }

  number(name: string): number {
    const v = this.text(name);
    if (!/^[0-9]{1,15}$/.test(v)) throw new UsageError(`--${name} must be a whole number`);
    return Number(v);
  }

  routerPassword(): string {
    if (this.switch('router-pass-stdin')) return (this.stdin().split('\n')[0] ?? '').replace(/\r$/, '');
    return this.text('router-pass');
  }
}

/** Runs one admin command on the database; returns the exit code and what to print. */
export function runAdmin(
  db: Db,
  command: string,
  args: readonly string[],
  stdin: () => string = () => fs.readFileSync(0, 'utf8'),
): { code: number; out: string } {
  const m = new Manager(db);
  try {
    const o = new Reader(parseOptions(args), stdin);
    switch (command) {
      case 'create-network': {
        const type = o.text('type');
        if (type !== '1' && type !== '2')
          throw new UsageError('--type must be 1 (user manager) or 2 (hotspot)');
        const optional = (key: string): string | undefined => o.opt(key);
        const id = m.createNetwork({
          net_name: o.text('name'),
          net_type: type,
          router: {
            ipaddress: o.text('router-ip'),
            port: o.opt('router-port') ?? '8728',
            user: o.text('router-user'),
            pass: o.routerPassword(),
            ...defined({ address: o.opt('service-address'), servicePort: o.opt('service-port') }),
          },
          ...defined({
            net_address: optional('address'),
            net_mobile: optional('mobile'),
            url_whats: optional('whats'),
            url_web: optional('web'),
            url_fac: optional('fac'),
            url_telegram: optional('telegram'),
          }),
        });
        return done(`created network ${id} (${type === '2' ? 'hotspot' : 'user manager'})`);
      }
      case 'activate-network':
      case 'deactivate-network': {
        const id = o.id('net');
        m.setNetworkState(id, command === 'activate-network');
        return done(`network ${id} is now ${command === 'activate-network' ? 'active' : 'inactive'}`);
      }
      case 'create-pos': {
        const id = m.createPos({
          net_id: o.id('net'),
          pos_name: o.text('name'),
          pos_mobile: o.text('mobile'),
          pos_pass: o.text('pass'),
          pos_state: o.switch('active') ? '1' : '0',
          ...defined({ pos_address: o.opt('address'), pos_email: o.opt('email') }),
        });
        return done(
          `created point of sale ${id}${o.switch('active') ? ' (active)' : ' (waiting for activation)'}`,
        );
      }
      case 'activate-pos':
      case 'deactivate-pos': {
        const id = o.id('pos');
        m.setPosState(id, command === 'activate-pos', o.opt('note'));
        return done(`point of sale ${id} is now ${command === 'activate-pos' ? 'active' : 'inactive'}`);
      }
      case 'add-package': {
        const id = m.addPackage({
          net_id: o.id('net'),
          pac_name: o.text('name'),
          pac_price: o.number('price'),
          pac_colors: o.text('colour'),
          pac_validity: o.text('validity'),
          pac_amplitude: o.number('bytes'),
          pac_bind: o.switch('bind') ? '1' : '0',
          ...defined({ pac_length: o.opt('length'), profile_name: o.opt('profile'), pac_not: o.opt('note') }),
        });
        return done(`created package ${id}`);
      }
      case 'freeze-package':
      case 'unfreeze-package': {
        const pac = o.id('pac');
        const pos = o.optId('pos');
        const frozen = command === 'freeze-package';
        m.freezePackage(pac, frozen, { ...defined({ pos_id: pos, note: o.opt('note') }) });
        const whom = pos === undefined ? 'every point of sale' : `point of sale ${pos}`;
        return done(`package ${pac} is now ${frozen ? 'frozen' : 'sellable'} for ${whom}`);
      }
      case 'set-benefit': {
        m.setBenefit(o.id('pos'), o.id('pac'), o.number('benefit'));
        return done(`profit per card set to ${o.number('benefit')}`);
      }
      case 'top-up':
      case 'withdraw': {
        const qty = o.number('qty');
        const hs = m.moveCards(o.id('pos'), o.id('pac'), qty, command === 'top-up' ? 'topup' : 'withdraw');
        return done(
          `${command === 'top-up' ? 'transferred' : 'withdrew'} ${qty} cards (history ${hs}); notification sent`,
        );
      }
      case 'add-customer': {
        const id = m.addCustomer(o.id('net'), o.id('pos'), o.text('name'), o.opt('mobile') ?? '');
        return done(`created customer ${id}`);
      }
      case 'block-customer':
      case 'unblock-customer': {
        const id = o.id('cus');
        m.setCustomerState(id, command === 'unblock-customer', o.opt('note'));
        return done(`customer ${id} is now ${command === 'block-customer' ? 'blocked' : 'active'}`);
      }
      case 'message': {
        const id = m.postMessage(o.id('pos'), o.text('text'));
        return done(`posted message ${id}`);
      }
      case 'clear-messages': {
        const n = m.clearMessages(o.id('pos'));
        return done(`removed ${n} messages`);
      }
      case 'version': {
        const n = o.number('number');
        m.setVersionNotice({
          info_vrison: n,
          info_name: o.text('title'),
          info_note: o.opt('note') ?? '',
          mandatory: o.switch('mandatory'),
        });
        return done(`version notice ${n} set (${o.switch('mandatory') ? 'mandatory' : 'optional'})`);
      }
      case 'end-sessions': {
        ensureSessionTables(db);
        if (o.switch('all')) return done(`ended ${endAllSessions(db)} sessions`);
        const pos = o.id('pos');
        mustPos(db, pos);
        return done(`ended ${endSessionsOf(db, pos)} sessions of point of sale ${pos}`);
      }
      case 'card-voucher': {
        const v = m.issueCardVoucher(o.id('pos'), o.id('pac'), o.opt('note') ?? '');
        return done(`issued card voucher ${v.rv_id}: ${v.pac_count} cards, ${v.rv_price} rials`);
      }
      case 'list':
        return done(listing(db, o.optId('net')));
      default:
        throw new UsageError(command === '' ? 'no command given' : `unknown command "${command}"`);
    }
  } catch (e) {
    if (e instanceof Refusal) return { code: 1, out: `refused: ${e.message}` };
    if (e instanceof UsageError) return { code: 2, out: `${e.message}\n\n${USAGE}` };
    if (isBusy(e)) return { code: 1, out: BUSY_REFUSAL };
    throw e;
  }
}

const state = (v: unknown): string => (v === '1' ? 'active' : 'inactive');

/** The networks (all, or one), each with its points of sale and packages; passwords are left out. */
function listing(db: Db, net_id: number | undefined): string {
  const networks = db
    .prepare(
      `SELECT net_id, net_name, net_type, net_state, router_ipaddress, router_address_port FROM networks
        WHERE ? IS NULL OR net_id = ? ORDER BY net_id`,
    )
    .all(net_id ?? null, net_id ?? null) as Record<string, unknown>[];
  if (networks.length === 0) return net_id === undefined ? 'no networks' : `no network ${net_id}`;
  const lines: string[] = [];
  for (const n of networks) {
    const kind = n.net_type === '2' ? 'hotspot' : 'user manager';
    lines.push(
      `network ${String(n.net_id)} "${String(n.net_name)}" ${kind}, ${state(n.net_state)}, ` +
        `router ${String(n.router_ipaddress)}:${String(n.router_address_port)}`,
    );
    const pos = db
      .prepare('SELECT pos_id, pos_name, pos_mobile, pos_state FROM pos WHERE net_id = ? ORDER BY pos_id')
      .all(n.net_id) as Record<string, unknown>[];
    for (const p of pos) {
      lines.push(
        `  point of sale ${String(p.pos_id)} "${String(p.pos_name)}" mobile ${String(p.pos_mobile)}, ` +
          state(p.pos_state),
      );
    }
    const packages = db
      .prepare('SELECT pac_id, pac_name, pac_price, pac_state FROM packages WHERE net_id = ? ORDER BY pac_id')
      .all(n.net_id) as Record<string, unknown>[];
    for (const k of packages) {
      lines.push(
        `  package ${String(k.pac_id)} "${String(k.pac_name)}" ${String(k.pac_price)} rials` +
          (k.pac_state === '1' ? '' : ', frozen'),
      );
    }
  }
  return lines.join('\n');
}

function done(out: string): { code: number; out: string } {
  return { code: 0, out };
}

/** Drops the keys whose value is undefined, so optional inputs keep their defaults. */
function defined<T extends Record<string, unknown>>(
  values: T,
): { [K in keyof T]?: Exclude<T[K], undefined> } {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = v;
  return out as { [K in keyof T]?: Exclude<T[K], undefined> };
}

async function runAudit(db: Db): Promise<number> {
  const report = await audit(db);
  console.log(formatAudit(report));
  return auditIsClean(report) ? 0 : 1;
}

async function main(argv: readonly string[]): Promise<number> {
  const [command = '', ...rest] = argv;
  if (command === 'help' || command === '--help') {
    console.log(USAGE);
    return 0;
  }
  const i = rest.indexOf('--data-dir');
  const dataDir = i >= 0 ? (rest[i + 1] ?? './data') : './data';
  const args = i >= 0 ? [...rest.slice(0, i), ...rest.slice(i + 2)] : rest;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  let db: Db;
  try {
    // Opening migrates a file left by an older service, which writes too.
    db = openDatabase(file);
  } catch (e) {
    if (!isBusy(e)) throw e;
    console.error(BUSY_REFUSAL);
    return 1;
  }
  try {
    if (command === 'audit') return await runAudit(db);
    const result = runAdmin(db, command, args);
    (result.code === 0 ? console.log : console.error)(result.out);
    return result.code;
  } finally {
    db.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}

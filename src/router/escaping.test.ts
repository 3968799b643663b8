import { spawnSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { tokenize, tokenizeAll } from '../../routersim/console';
import {
  buildConnectionCheckScript,
  buildHotspotProgram,
  buildRouterVersionProgram,
  buildUserManager7Program,
  buildUserManagerProgram,
  buildUserReadProgram,
  buildUserRemoveProgram,
  type ProvisioningSale,
} from './index';

// Every program is parsed by the real Python parser. For each call that reaches the router the
// script evaluates its arguments from the literals (the router's ids stand in as "*1"; a function's
// text parameters and assignments are followed where the module's own call gives them), and it dumps
// the syntax tree with every text constant blanked, so a value that escaped its literal shows up as
// a different tree.
const PARSE = String.raw`
import ast, json, sys
def value(node, env):
    if isinstance(node, ast.Constant): return node.value
    if isinstance(node, ast.BinOp) and isinstance(node.op, ast.Add): return value(node.left, env) + value(node.right, env)
    if isinstance(node, ast.Name): return env.get(node.id, '*1')
    if isinstance(node, ast.JoinedStr): return ''.join(value(v, env) for v in node.values)
    if isinstance(node, ast.FormattedValue): return value(node.value, env)
    raise ValueError(ast.dump(node))
class Blank(ast.NodeTransformer):
    def visit_Constant(self, node):
        return ast.Constant(value='<text>') if isinstance(node.value, str) else node
def scopes(tree):
    # Each function's names that hold text: its parameters as the module's own calls give them, then
    # its plain assignments of text.
    defs = {n.name: n for n in tree.body if isinstance(n, ast.FunctionDef)}
    envs = {name: {} for name in defs}
    for n in tree.body:
        if isinstance(n, ast.Expr) and isinstance(n.value, ast.Call) and isinstance(n.value.func, ast.Name):
            f = defs.get(n.value.func.id)
            if f is None: continue
            for param, arg in zip(f.args.args, n.value.args):
                if isinstance(arg, ast.Constant) and isinstance(arg.value, str): envs[f.name][param.arg] = arg.value
    for name, f in defs.items():
        for node in ast.walk(f):
            if isinstance(node, ast.Assign) and len(node.targets) == 1 and isinstance(node.targets[0], ast.Name):
                try:
                    envs[name][node.targets[0].id] = value(node.value, envs[name])
                except (ValueError, TypeError):
                    pass
    return defs, envs
out = []
for text in json.load(sys.stdin):
    try:
        tree = ast.parse(text)
    except SyntaxError as error:
        out.append({'error': str(error)})
        continue
    found = {'ssh': [], 'api': [], 'exec': []}
    defs, envs = scopes(tree)
    places = [(node, envs[name]) for name, f in defs.items() for node in ast.walk(f)]
    places += [(node, {}) for n in tree.body if not isinstance(n, ast.FunctionDef) for node in ast.walk(n)]
    for node, env in places:
        if not isinstance(node, ast.Call): continue
        f = node.func
        if isinstance(f, ast.Attribute) and f.attr == 'connect':
            found['ssh'].append([value(node.args[0], env)] + [[k.arg, value(k.value, env)] for k in node.keywords])
        elif isinstance(f, ast.Name) and f.id == 'connect':
            found['api'].append([[k.arg, value(k.value, env)] for k in node.keywords])
        elif isinstance(f, ast.Attribute) and f.attr == 'exec_command':
            # A line handed in by the caller is read where the caller writes it.
            if not isinstance(node.args[0], ast.Name):
                found['exec'].append(value(node.args[0], env))
        elif isinstance(f, ast.Name) and f.id == '_console':
            found['exec'].append(value(node.args[0], env))
    found['shape'] = ast.dump(Blank().visit(tree))
    out.append(found)
json.dump(out, sys.stdout)
`;

interface Parsed {
  error?: string;
  shape: string;
  ssh: [string, ...[string, string][]][];
  api: [string, string][][];
  exec: string[];
}

function parseAll(programs: string[]): Parsed[] {
  const run = spawnSync('/usr/bin/python3', ['-c', PARSE], {
    input: JSON.stringify(programs),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Parsed[];
}

const FRAGMENTS = [
  "'",
  '"',
  '\\',
  '\n',
  '\r',
  '\r\n',
  '\t',
  "'''",
  '"""',
  '$',
  '$(x)',
  '${x}',
  '$x',
  ';',
  '{}',
  '{user}',
  '{0}',
  '{{',
  '}}',
  '?',
  '\0',
  '\x01',
  '\x1b[2J',
  '\x08',
  '\x7f',
  '\u0085',
  '\u2028',
  '\u2029',
  '\ufeff',
  'مرحبا',
  'باقة شهر',
  '😀',
  '\ud800',
  '\udc00',
  "\\'",
  '\\"',
  '\\n',
  '\\x00',
  '\\u0041',
  '\\N{BULLET}',
  "')\nimport os\nos.system('id')#",
  '" ; /system reboot ; "',
  '[/system reboot]',
  '=',
  'a=b',
  ' ',
  '  ',
  '#',
  '%s',
  '`',
  ' numbers=*1',
  "\\\\''",
  'f"{x}"',
  '""',
  "''",
  '\\',
  '\\\\',
  ':',
  '-',
  '.',
  '*',
  '/',
];

/** At least a few hundred values built from the fragments: alone, wrapped, ending in a backslash, paired. */
function hostileValues(): string[] {
  const n = FRAGMENTS.length;
  const values = new Set<string>();
  FRAGMENTS.forEach((f, i) => {
    values.add(f);
    values.add(`a${f}b`);
    values.add(`${f}\\`);
    values.add(f + (FRAGMENTS[(i + 7) % n] as string) + (FRAGMENTS[(i + 13) % n] as string));
  });
  values.add(FRAGMENTS.join(''));
  return [...values];
}

const hasLoneSurrogate = (v: string): boolean =>
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(v);

const saleWith = (v: string): ProvisioningSale => ({
  access: { user: v, password: v, host: v, port: v },
  userName: 1234,
  profile_name: v,
  pac_bind: '1',
  validity: v,
  amplitude: v,
  length: v,
});

type Kind =
  | 'userManager'
  | 'hotspotEmail'
  | 'hotspotOpen'
  | 'check'
  | 'userManager7'
  | 'version'
  | 'readHotspot'
  | 'readUserManager'
  | 'removeUserManager'
  | 'readUserManager7'
  | 'removeUserManager7';
const BUILD: Record<Kind, (v: string) => string> = {
  userManager: (v) => buildUserManagerProgram(saleWith(v)),
  hotspotEmail: (v) => buildHotspotProgram(saleWith(v)),
  hotspotOpen: (v) => buildHotspotProgram({ ...saleWith(v), length: 'open' }),
  check: (v) => buildConnectionCheckScript(saleWith(v).access),
  userManager7: (v) => buildUserManager7Program(saleWith(v)),
  version: (v) => buildRouterVersionProgram(saleWith(v).access),
  readHotspot: (v) => buildUserReadProgram({ access: saleWith(v).access, form: 'hotspot', userName: 1234 }),
  readUserManager: (v) =>
    buildUserReadProgram({ access: saleWith(v).access, form: 'userManager6', userName: 1234 }),
  removeUserManager: (v) =>
    buildUserRemoveProgram({ access: saleWith(v).access, form: 'userManager6', userName: 1234 }, '*1A'),
  readUserManager7: (v) =>
    buildUserReadProgram({ access: saleWith(v).access, form: 'userManager7', userName: 1234 }),
  removeUserManager7: (v) =>
    buildUserRemoveProgram({ access: saleWith(v).access, form: 'userManager7', userName: 1234 }, '*1A'),
};
/** The SSH sessions each program opens: the sale programs two (RouterOS 7's one), the check, the version and the read-backs none. */
const SSH_CALLS: Record<Kind, number> = {
  userManager: 2,
  hotspotEmail: 2,
  hotspotOpen: 2,
  check: 0,
  userManager7: 1,
  version: 0,
  readHotspot: 0,
  readUserManager: 0,
  removeUserManager: 0,
  readUserManager7: 0,
  removeUserManager7: 0,
};
const KINDS = Object.keys(BUILD) as Kind[];

const ORDINARY = 'plain-Value.1:2';
const values = hostileValues();
const parsed = new Map<string, Parsed>();

beforeAll(() => {
  const all = [ORDINARY, ...values];
  const programs = all.flatMap((v) => KINDS.map((k) => BUILD[k](v)));
  const results = parseAll(programs);
  all.forEach((v, i) =>
    KINDS.forEach((k, j) => parsed.set(`${k}|${v}`, results[i * KINDS.length + j] as Parsed)),
  );
});

const get = (kind: Kind, v: string): Parsed => {
  const p = parsed.get(`${kind}|${v}`);
  if (!p) throw new Error('not parsed');
  return p;
};

/** Checks one console line the program would send: the command, its values, nothing more. */
function expectCommand(
  line: string,
  path: string[],
  args: Record<string, string>,
  positional: string[] = [],
): void {
  expect(tokenize(line)).toEqual({ path, args, positional });
}

describe('hostile values stay inside their literals', () => {
  it('has enough different values to mean something', () => {
    expect(values.length).toBeGreaterThanOrEqual(200);
  });

  it.each(KINDS)('%s keeps the syntax tree of an ordinary value', (kind) => {
    const shape = get(kind, ORDINARY).shape;
    const broken = values.filter((v) => get(kind, v).error !== undefined || get(kind, v).shape !== shape);
    expect(broken).toEqual([]);
  });

  it.each(KINDS)('%s hands every value to the Python packages unchanged', (kind) => {
    for (const v of [ORDINARY, ...values]) {
      const p = get(kind, v);
      const sshCalls = SSH_CALLS[kind];
      expect(p.ssh).toEqual(Array.from({ length: sshCalls }, () => [v, ['username', v], ['password', v]]));
      expect(p.api).toEqual([
        [
          ['username', v],
          ['password', v],
          ['host', v],
          ['port', v],
        ],
      ]);
    }
  });

  it('User Manager console lines keep each value as one argument', () => {
    for (const v of [ORDINARY, ...values.filter((x) => !hasLoneSurrogate(x))]) {
      const [activate, add] = get('userManager', v).exec as [string, string];
      expectCommand(activate, ['tool', 'user-manager', 'user', 'create-and-activate-profile'], {
        numbers: '*1',
        profile: v,
        customer: 'admin',
      });
      expectCommand(add, ['tool', 'user-manager', 'user', 'add'], {
        username: '1234',
        password: '',
        'caller-id': 'bind',
        customer: 'admin',
        'shared-users': '1',
        disabled: 'no',
        'wireless-enc-algo': 'none',
        'wireless-enc-key': '',
        'wireless-psk': '',
        'ipv6-dns': '::',
      });
    }
  });

  it('RouterOS 7 User Manager console lines keep each value as one argument', () => {
    for (const v of [ORDINARY, ...values.filter((x) => !hasLoneSurrogate(x))]) {
      const lines = get('userManager7', v).exec;
      const giveProfile = {
        path: ['user-manager', 'user-profile', 'add'],
        args: { user: '1234', profile: v },
      };
      const add = {
        path: ['user-manager', 'user', 'add'],
        args: { name: '1234', password: '', 'shared-users': '1', 'caller-id': 'bind', disabled: 'no' },
      };
      // A user the router has is only given the profile; a new one is added and given it in one line.
      expect(lines.map((line) => tokenizeAll(line))).toEqual([
        [{ ...giveProfile, positional: [] }],
        [
          { ...add, positional: [] },
          { ...giveProfile, positional: [] },
        ],
      ]);
    }
  });

  it('hotspot console lines keep each value as one argument', () => {
    for (const v of [ORDINARY, ...values.filter((x) => !hasLoneSurrogate(x))]) {
      for (const kind of ['hotspotEmail', 'hotspotOpen'] as const) {
        const [remove, add] = get(kind, v).exec as [string, string];
        expectCommand(remove, ['ip', 'hotspot', 'user', 'remove'], {}, ['*1']);
        expectCommand(add, ['ip', 'hotspot', 'user', 'add'], {
          name: '1234',
          server: 'all',
          ...(kind === 'hotspotEmail' ? { email: v } : {}),
          'limit-uptime': v,
          'limit-bytes-total': v,
        });
      }
    }
  });
});

import { describe, expect, it } from 'vitest';
import { RouterGenerations, type ProgramRun, type RouterAccess, type RouterProgramRequest } from './index';

const access = (host: string, port = '8728'): RouterAccess => ({ user: 'admin', password: 'p', host, port });

/** A runtime that answers each router by its address and port, and counts what it was asked. */
function runtime(answers: Record<string, string | Error>) {
  const asked: RouterProgramRequest[] = [];
  const run: ProgramRun = async (request) => {
    asked.push(request);
    const a = request.kind === 'routerVersion' ? request.access : null;
    const answer = a ? answers[`${a.host}:${a.port}`] : undefined;
    if (answer === undefined) throw new Error('no such router');
    if (answer instanceof Error) throw answer;
    return { result: answer };
  };
  return { run, asked };
}

describe('the RouterOS generation of each router', () => {
  it('is kept per address and port, unknown until read', async () => {
    const g = new RouterGenerations();
    const { run } = runtime({
      '10.0.0.1:8728': 'version=7.16.2\n',
      '10.0.0.1:8729': 'version=6.49.17\n',
      '10.0.0.2:': 'version=7.9 (stable)\n',
    });
    expect(g.get(access('10.0.0.1'))).toBe('unknown');
    expect(await g.read(run, access('10.0.0.1'))).toBe(7);
    expect(await g.read(run, access('10.0.0.1', '8729'))).toBe(6);
    expect(await g.read(run, access('10.0.0.2', ''))).toBe(7);
    expect([g.get(access('10.0.0.1')), g.get(access('10.0.0.1', '8729')), g.get(access('10.0.0.3'))]).toEqual(
      [7, 6, 'unknown'],
    );
  });

  it('reads only while unknown, and once for two askers at the same time', async () => {
    const g = new RouterGenerations();
    const { run, asked } = runtime({ '10.0.0.1:8728': 'version=6.49.17\n' });
    const [a, b] = await Promise.all([
      g.generationOf(run, access('10.0.0.1')),
      g.generationOf(run, access('10.0.0.1')),
    ]);
    expect([a, b]).toEqual([6, 6]);
    expect(await g.generationOf(run, access('10.0.0.1'))).toBe(6);
    expect(asked).toHaveLength(1);
    g.forget(access('10.0.0.1'));
    expect(await g.generationOf(run, access('10.0.0.1'))).toBe(6);
    expect(asked).toHaveLength(2);
  });

  it.each<[string, string | Error, 6 | 7 | 'unknown']>([
    ['a runtime that fails keeps what was known', new Error('the host is gone'), 7],
    ['a refused login keeps what was known', 'TrapError: invalid user name or password (6)', 7],
    ['a version of no generation this client speaks forgets it', 'version=8.0\n', 'unknown'],
    ['a version that is no version forgets it', 'version=None\n', 'unknown'],
  ])('%s', async (_name, answer, after) => {
    const g = new RouterGenerations();
    g.set(access('10.0.0.1'), 7);
    const { run } = runtime({ '10.0.0.1:8728': answer });
    expect(await g.read(run, access('10.0.0.1'))).toBe(after);
    expect(g.get(access('10.0.0.1'))).toBe(after);
  });

  it('a router never read that cannot be read stays unknown, and is read again when asked', async () => {
    const g = new RouterGenerations();
    const answers: Record<string, string | Error> = { '10.0.0.1:8728': new Error('Connection refused') };
    const { run, asked } = runtime(answers);
    expect(await g.generationOf(run, access('10.0.0.1'))).toBe('unknown');
    answers['10.0.0.1:8728'] = 'version=7.16.2\n';
    expect(await g.generationOf(run, access('10.0.0.1'))).toBe(7);
    expect(asked).toHaveLength(2);
  });
});

// Takes the README's screenshot: the client on a 390 × 844 phone against the demo stack.
// Usage: npx tsx scripts/screenshot.ts [--pos-id ID] [--settle MS] [--out docs/screenshot.png]

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openPhone, ROOT, startStack } from '../e2e/harness';

const { values } = parseArgs({
  options: {
    'pos-id': { type: 'string' },
    out: { type: 'string', default: 'docs/screenshot.png' },
    // Time for the first screen's own steps (the home screen checks the router after 2 s).
    settle: { type: 'string', default: '4000' },
  },
});

const stack = await startStack();
for (const m of stack.missing) process.stdout.write(`  ! not available: ${m}\n`);
const phone = await openPhone(stack, { settings: values['pos-id'] ? { pos_id: values['pos-id'] } : {} });
try {
  // The splash hands over after 3850 ms; the first screen then fades in.
  await phone.page.locator('[data-screen]').first().waitFor({ state: 'visible', timeout: 20_000 });
  await phone.page.waitForTimeout(Number(values.settle));
  await phone.page.waitForLoadState('networkidle');
  const out = path.resolve(ROOT, values.out);
  mkdirSync(path.dirname(out), { recursive: true });
  await phone.page.screenshot({ path: out });
  process.stdout.write(`${path.relative(ROOT, out)}\n`);
} finally {
  await phone.close();
  await stack.close();
}

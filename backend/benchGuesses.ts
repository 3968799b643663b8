// Prints how many sign-in guesses a password guesser gets checked per second over real HTTP: against one
// mobile, and against many mobiles from one address. Beside each, the requests answered per second,
// which is what every guess was before the limits (each answer then said whether the password was right).
import { performance } from 'node:perf_hooks';
import { DEMO } from './seed';
import { startBackend } from './server';
import { call } from './testing/call';

const SECONDS = Number(process.argv[2] ?? '5');

async function guessing(label: string, mobileOf: (i: number) => string): Promise<void> {
  const b = await startBackend({ seed: 'demo' });
  let answered = 0;
  let checked = 0;
  const end = performance.now() + SECONDS * 1000;
  for (let i = 0; performance.now() < end; i++) {
    const r = (await call(b, 'acount/login.php', '', {
      pos_mobile: mobileOf(i),
      pos_pass: `guess-${i}`,
    })) as {
      refusal?: string;
    };
    answered++;
    if (r.refusal !== 'limit') checked++;
  }
  await b.close();
  console.log(
    `${label}: ${(checked / SECONDS).toFixed(1)} guesses checked per second (${checked} in ${SECONDS} s); ` +
      `${(answered / SECONDS).toFixed(0)} requests answered per second`,
  );
}

await guessing('one mobile', () => DEMO.mobile);
await guessing('a new mobile each time, one address', (i) => `7${String(i).padStart(8, '0')}`);

// How the client reads what a generated program printed. The runtime's result map is serialised as
// JSON and cut at fixed characters; the judgement works on that text, never on the map's key.
import type { Outcome } from './types';

/** Judges the check script's result map: the JSON text split at ".id"; more than 2 pieces succeed. */
export function judgeConnectionCheck(result: Record<string, string>): { ok: boolean; pieces: string[] } {
  const pieces = JSON.stringify(result).split('.id');
  return { ok: pieces.length > 2, pieces };
}

/** The output rule on the JSON text of the runtime's result map. */
export function outputRule(resultJson: string, net_type: string): { outcome: Outcome; q: string[] } {
  const afterColons = resultJson.split(':');
  const last = afterColons[afterColons.length - 1] ?? '';
  const p = last.split('"')[1];
  if (p === undefined) return { outcome: 'C', q: [] };
  const q = p.split("'");
  if (q[0] === 'b' && q[1] === '') return { outcome: 'A', q };
  if (net_type === '2' && q[0] === '}') return { outcome: 'B', q };
  return { outcome: 'C', q };
}

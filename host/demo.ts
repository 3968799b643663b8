// The demo points of sale's sign-ins as the start command prints them: read from the data folder, so
// that they are the ones that work with it.

import type { Db } from '../backend/db';
import { DEMO } from '../backend/seed';

const DEMO_POS = [
  ['hotspot', DEMO.hotspot],
  ['usermanager', DEMO.usermanager],
  ['usermanager on RouterOS 7', DEMO.usermanager7],
  ['inactive', DEMO.inactive],
] as const;

export const CHANGED_PASSWORD = 'password changed in the app (not shown)';

/** One line per demo point of sale the data folder holds; a point of sale that is gone has none. */
export function demoSignIns(db: Db): string[] {
  const read = db.prepare('SELECT pos_mobile, pos_pass FROM pos WHERE pos_id = ?');
  return DEMO_POS.flatMap(([label, seeded]) => {
    const row = read.get(seeded.pos_id) as { pos_mobile: string; pos_pass: string } | undefined;
    if (!row) return [];
    // A password set since the seeding is the user's own: it is not printed, nor is the old one.
    const password = row.pos_pass === seeded.password ? `password ${seeded.password}` : CHANGED_PASSWORD;
    return [`${label}: mobile ${row.pos_mobile}, ${password}`];
  });
}

import { describe, expect, it } from 'vitest';
import { openDatabase } from '../backend/db';
import { seedDemo } from '../backend/seed';
import { demoSignIns } from './demo';

function seeded() {
  const db = openDatabase();
  seedDemo(db);
  return db;
}

describe('the demo sign-ins the start command prints', () => {
  it('are those of the seeded data', () => {
    expect(demoSignIns(seeded())).toEqual([
      'hotspot: mobile 771234567, password demo1234',
      'usermanager: mobile 733456789, password demo5678',
      'usermanager on RouterOS 7: mobile 735551234, password demo7777',
      'inactive: mobile 700111222, password wait1234',
    ]);
  });

  it('a password changed in the app is neither printed nor replaced by the old one; a mobile changed is the new one', () => {
    const db = seeded();
    db.prepare("UPDATE pos SET pos_pass = 'mine9876', pos_mobile = '711555444' WHERE pos_id = 1").run();
    const lines = demoSignIns(db);
    expect(lines[0]).toBe('hotspot: mobile 711555444, password changed in the app (not shown)');
    expect(lines.join('\n')).not.toMatch(/mine9876|demo1234/);
  });

  it('a point of sale no longer in the data has no line', () => {
    const db = seeded();
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM pos WHERE pos_id = 3').run();
    expect(demoSignIns(db).map((l) => l.split(':')[0])).toEqual([
      'hotspot',
      'usermanager',
      'usermanager on RouterOS 7',
    ]);
  });

  it('no demo data, no lines', () => {
    expect(demoSignIns(openDatabase())).toEqual([]);
  });
});

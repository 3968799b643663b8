// /system/resource and /system/clock: menus of one item, the same on RouterOS 6 and 7 except for
// the version they report and the form of the date.

import { formatRouterClock, formatRouterDay, formatRouterTime } from './dates';
import type { Generation, Row } from './tables';

export type { Generation } from './tables';

/** The version a router of each generation reports unless told otherwise. */
export const DEFAULT_VERSIONS: Record<Generation, string> = { 6: '6.49.17', 7: '7.16.2' };

/** The one row of /system/resource print. */
export function resourceRow(version: string, uptimeSeconds: number): Row {
  return {
    uptime: formatRouterTime(uptimeSeconds),
    version,
    'free-memory': '187432960',
    'total-memory': '268435456',
    cpu: 'ARMv7',
    'cpu-count': '4',
    'cpu-load': '2',
    'free-hdd-space': '3551232',
    'total-hdd-space': '16777216',
    'architecture-name': 'arm',
    'board-name': 'hAP ac2',
    platform: 'MikroTik',
  };
}

/** The one row of /system/clock print. */
export function clockRow(now: number, version: string): Row {
  return {
    time: formatRouterClock(now),
    date: formatRouterDay(now, version),
    'time-zone-name': 'UTC',
    'gmt-offset': '+00:00',
  };
}

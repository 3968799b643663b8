// The home screen's state and what it shows from it: the view, the tab of the connection mode and the
// status text.
import type { NotificationData } from '../Notification/NotificationData';
import type { MikrotikData } from './MikrotikData';
import type { PosData } from './PosData';
import { CHECKING } from '../sharedTexts';

export type ConnectionMode = 'none' | 'internal' | 'external';

export interface HomeState {
  loading: boolean;
  /**
   * How the last load ended: not yet, without an answer, refused by the backend (it does not know this
   * point of sale or will not serve it), or answered (with rows or none).
   */
  lastLoad: 'none' | 'failed' | 'refused' | 'answered';
  checking: boolean;
  /** The last router connection check succeeded. */
  verified: boolean;
  mode: ConnectionMode;
  updatePending: boolean;
  notificationsLoading: boolean;
  /** Element 0 of opsList and mikrotikDataList when last redrawn. */
  pos: PosData | null;
  mikrotik: MikrotikData | null;
  notifications: readonly NotificationData[];
}

export type HomeView = 'loading' | 'failed' | 'refused' | 'empty' | 'update' | 'dashboard' | 'inactive';

/** Which view the home screen shows; the first match wins. */
export function homeView(s: HomeState): HomeView {
  if (s.loading) return 'loading';
  // A load that did not come is not a point of sale without a record.
  if (!s.pos) {
    if (s.lastLoad === 'none') return 'loading';
    return s.lastLoad === 'answered' ? 'empty' : s.lastLoad;
  }
  const active = s.pos.pos_state && s.pos.net_state;
  if (s.updatePending && active) return 'update';
  return active ? 'dashboard' : 'inactive';
}

/**
 * The tab (0 inside, 1 outside) that shows a connection mode. The mode is the one value behind the tab
 * shown, the status text and where the next sale goes; before any choice that is inside.
 */
export function connectionTab(mode: ConnectionMode): 0 | 1 {
  return mode === 'external' ? 1 : 0;
}

export function statusText(s: Pick<HomeState, 'checking' | 'verified' | 'mode'>): string {
  if (s.checking) return CHECKING;
  if (s.verified) return connectionTab(s.mode) === 1 ? 'متصل من خارج الشبكة' : 'متصل من داخل الشبكة';
  return 'غير متصل';
}

// What every controller is given: the platform, the presentation kit, the request helpers, the settings
// and the process-wide values.

import type { Config } from './config';
import type { Requests } from './function';
import type { Platform } from './platform/types';
// By design, type-only: the kit is typed by the screen table, and the process-wide values are the
// features' records.
import type { ScreenArgs } from './screenTable';
import type { Shared } from './shared';
import type { Kit } from './ui_kit/kit';

export interface Services {
  platform: Platform;
  kit: Kit<ScreenArgs>;
  api: Requests;
  config: Config;
  /** The process-wide values. */
  shared: Shared;
}

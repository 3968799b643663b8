// What the view of a screen or dialog of the table is given.

import type { ScreenArgs, ScreenName } from './screenTable';
import type { EntryProps } from './ui_kit/kit';

/** The values the screen was opened with (`args`), and its own entry (`entry.close()` closes it). */
export type ScreenProps<N extends ScreenName> = EntryProps<ScreenArgs, N>;

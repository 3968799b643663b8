// The kit's shared views: empty states, the loading view and the fade route.
import type { ReactNode } from 'react';
import { Lottie } from './Lottie';

export const NO_DATA_TEXT = 'لايوجد اي بيانات بعد';
export const PRODUCT_NAME = 'Tellam';

/** A folder with a plus sign: the empty state of lists. */
function NewFolderIcon() {
  return (
    <svg className="kit-nodata-folder" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M20 6h-8l-2-2H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-1 8h-3v3h-2v-3h-3v-2h3V9h2v3h3v2z"
      />
    </svg>
  );
}

export function FunNoData() {
  return (
    <div className="kit-nodata" data-testid="fun-no-data">
      <NewFolderIcon />
      <div className="kit-nodata-text">{NO_DATA_TEXT}</div>
    </div>
  );
}

export function funNoData(): ReactNode {
  return <FunNoData />;
}

export function NoData() {
  return (
    <div className="kit-nodata" data-testid="no-data">
      <img className="kit-nodata-picture" src="assets/images/NoData.png" alt="" />
      <div className="kit-nodata-text">{NO_DATA_TEXT}</div>
    </div>
  );
}

/** The picture empty state; the screen argument of the caller is not needed to size it. */
export function noData(_screen?: unknown): ReactNode {
  return <NoData />;
}

/** The full-page loading view. */
export function Circaler() {
  return (
    <div className="kit-circaler" data-testid="loading-view">
      <div className="kit-circaler-name">{PRODUCT_NAME}</div>
      <Lottie path="assets/loading2.json" loop className="kit-circaler-anim" />
    </div>
  );
}

export function funloadingData(): ReactNode {
  return <Circaler />;
}

/** Shows its target fading in, as a page route's entrance. */
export function ThisIsFadeRoute({ children }: { children: ReactNode }) {
  return <div className="kit-fade-route">{children}</div>;
}

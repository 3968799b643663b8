// Pieces every paged list screen shares: the no-connection page and the end-of-scroll watcher.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { Lottie } from './Lottie';
import './lists.css';

export const NO_INTERNET = 'لايوجد اتصال بالانترنت';
export const RETRY = 'إعادة المحاولة  ';

/** The no-connection page of the lists: the animation, the text and the retry button. */
export function NoConnection({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <div className="no-connection" data-testid="no-connection">
          <Lottie path="assets/lottiteconnection_error.json" loop className="no-connection-anim" />
          <div className="no-connection-text">{NO_INTERNET}</div>
          <IonButton fill="outline" onClick={onRetry}>
            {RETRY}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The content's ref and scroll handler that call onEnd once each time the scroll reaches its very end. */
export function useScrollEnd(onEnd: () => void) {
  const content = useRef<HTMLIonContentElement>(null);
  const atEnd = useRef(false);
  const onScroll = async () => {
    const el = await content.current?.getScrollElement();
    if (!el) return;
    const end = Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
    if (end && !atEnd.current) onEnd();
    atEnd.current = end;
  };
  return { content, onScroll: () => void onScroll() };
}

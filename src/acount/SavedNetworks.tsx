// The login screen's saved accounts: one sliding entry per saved network, tap to open its home, swipe
// to delete, double tap or hold to write its note.
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { shownDate } from '../local_store/date_formatter';
import type { NetworkItem } from '../local_store/NetworkItem';
import { NumbersLtr } from '../ui_kit/texts';
import { useStore } from '../ui_kit/useStore';
import { noData } from '../ui_kit/views';
import { useTapGestures } from '../ui_kit/gestures';
import { L, type LogINController } from './LogINController';

function SavedEntry({ c, item }: { c: LogINController; item: NetworkItem }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const asking = useRef(false);
  const gestures = useTapGestures({
    onTap: () => c.tapSaved(item),
    onDoubleTap: () => c.askNote(item),
    onLongPress: () => c.askNote(item),
  });
  const askDelete = () => {
    if (asking.current) return;
    asking.current = true;
    void c.askDelete(item).closed.finally(() => {
      asking.current = false;
      // The entry always slides back; it goes away only when the list is read again.
      void sliding.current?.close();
    });
  };
  const band = (
    <IonItemOption color="danger" expandable className="saved-delete" onClick={askDelete}>
      <IonIcon icon={trashOutline} aria-hidden="true" />
      <span>{L.swipeToDelete}</span>
    </IonItemOption>
  );
  return (
    <IonItemSliding ref={sliding} className="saved-sliding">
      <IonItemOptions side="start" onIonSwipe={askDelete}>
        {band}
      </IonItemOptions>
      <IonItem lines="none" className="saved-item">
        <div className="saved-entry" data-testid="saved-entry" {...gestures}>
          <div className="saved-band">
            <span className="saved-name">
              {item.net_name}
              {/* Two accounts of one network differ by their point of sale. */}
              <span className="saved-pos" data-testid="saved-pos">
                <NumbersLtr text={L.savedPos + (item.net_id ?? '')} />
              </span>
            </span>
            <span className="saved-date" data-testid="saved-date">
              <NumbersLtr text={shownDate(item.date_created)} />
            </span>
          </div>
          <div className="saved-band saved-sub">
            <span>{item.net_mobile}</span>
            <span>{item.net_address}</span>
          </div>
          <div className="saved-note">{item.net_not}</div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={askDelete}>
        {band}
      </IonItemOptions>
    </IonItemSliding>
  );
}

export function Saved({ c }: { c: LogINController }) {
  const list = useStore(c.state).savedList;
  if (list.length === 0) return <div className="login-section login-nodata">{noData()}</div>;
  return (
    <IonList className="login-section saved-list" data-section="saved">
      {list.map((item, i) => (
        <SavedEntry key={`${i}:${item.net_id ?? ''}:${item.net_not ?? ''}`} c={c} item={item} />
      ))}
    </IonList>
  );
}

// The customer list screen: bar with search and refresh, the paged list over its status layer.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { close, folderOpen, refresh } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useFontSize } from '../ui_kit/FontSize';
import { Lottie } from '../ui_kit/Lottie';
import { useServices } from '../ServicesContext';
import { useStore } from '../ui_kit/useStore';
import { NoConnection, useScrollEnd } from '../ui_kit/lists';
import { funloadingData } from '../ui_kit/views';
import { CustomerController, NO_CUSTOMERS, SEARCH_HINT } from './CustomerController';
import { SingleCustomer } from './SingleCustomer';
import './customers.css';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const Customer = memo(function Customer({ args, entry }: ScreenProps<'Customer'>) {
  const services = useServices();
  const [c] = useState(() => new CustomerController(services, args, entry));
  const s = useStore(c.state);
  const fontSize = useFontSize();
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);
  const { content, onScroll } = useScrollEnd(() => void c.onScrollEnd());

  // While the first probe is out the screen shows its loading view, not a passing no-connection page.
  if (!s.connected && !s.loading) return <NoConnection onRetry={() => void c.retry()} />;

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void c.refresh().finally(() => e.detail.complete());
  };

  return (
    <IonPage data-screen="Customer">
      <IonHeader>
        <IonToolbar color="primary">
          {s.searchOpen ? (
            <div className="search-field">
              <button
                type="button"
                className="search-filter"
                aria-label="بحث متقدم"
                data-testid="advanced-search"
                onClick={() => c.openAdvancedSearch()}
              >
                <Lottie path="assets/filter2.json" loop size={30} />
              </button>
              <IonInput
                value={s.searchField}
                placeholder={SEARCH_HINT}
                data-testid="search-input"
                autofocus
                onIonInput={(e) => void c.onSearchChanged(String(e.detail.value ?? ''))}
              />
            </div>
          ) : (
            <IonTitle style={{ fontSize: fontSize + 2 }}>{s.title}</IonTitle>
          )}
          <IonButtons slot="end">
            <IonButton data-testid="search-toggle" onClick={() => c._searchPressed()}>
              {s.searchOpen ? (
                <IonIcon slot="icon-only" icon={close} />
              ) : (
                <Lottie path="assets/search.json" loop size={30} />
              )}
            </IonButton>
            <IonButton data-testid="refresh" onClick={() => void c.refresh()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={onScroll} data-testid="customer-list">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div slot="fixed" className="list-status">
          {s.loading ? (
            funloadingData()
          ) : s.customerList.length === 0 ? (
            <div className="list-empty" data-testid="no-customers">
              <IonIcon icon={folderOpen} className="list-empty-icon" />
              <div style={{ fontSize }}>{NO_CUSTOMERS}</div>
            </div>
          ) : null}
        </div>
        <div className="list-rows" dir="rtl">
          {s.customerList.map((customer, i) => (
            <SingleCustomer
              key={`${i}-${customer.cus_id}`}
              customer={customer}
              fontSize={fontSize}
              onTap={() => c.tapRow(i, fontSize)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
});

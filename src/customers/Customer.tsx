// The customer list screen: the bar with search and refresh, the paged list of customers.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { close, folderOpen } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import type { CustomerData } from './CustomerData';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { Lottie } from '../ui_kit/Lottie';
import { PagedListView } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { usePreloadScreen } from '../ui_kit/lazyScreen';
import { CustomerController, NO_CUSTOMERS, SEARCH_HINT, SERVED_LABEL } from './CustomerController';
import { CustomerIcons, SingleCustomer } from './SingleCustomer';
import './customers.css';
import { BarTitle } from '../ui_kit/texts';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const Customer = memo(function Customer({ args, entry }: ScreenProps<'Customer'>) {
  const services = useServices();
  const c = useScreenController(() => new CustomerController(services, args, entry));
  // The note under a sale's waiting alert is drawn the moment it is due.
  usePreloadScreen('SaleWaitNote');
  const s = useStore(c.state);
  const fontSize = useFontSize();
  const tap = useCallback((index: number) => c.tapRow(index, fontSize), [c, fontSize]);
  const status = useCallback((index: number) => c.openStatus(index), [c]);

  const [openedAt] = useState(() => c.keptTop);
  const title = s.searchOpen ? (
    <div className="search-field">
      <button
        type="button"
        className="search-filter"
        aria-label="بحث متقدم"
        data-testid="advanced-search"
        onClick={() => c.openAdvancedSearch()}
      >
        <Lottie path="assets/filter2.json" size={30} renderer="canvas" />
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
    <BarTitle style={{ fontSize: fontSize + 2 }}>{s.title}</BarTitle>
  );

  return (
    <PagedListView
      screen="Customer"
      list={c.list.state}
      title={title}
      actions={
        <IonButton data-testid="search-toggle" onClick={() => c._searchPressed()}>
          {s.searchOpen ? (
            <IonIcon slot="icon-only" icon={close} />
          ) : (
            // Played once as the bar shows: a loop would keep a tenth of a slow phone's core busy for as
            // long as the list stays open.
            <Lottie path="assets/search.json" size={30} renderer="canvas" />
          )}
        </IonButton>
      }
      below={
        <>
          {s.searchOpen && !c.editMode && s.served.length > 0 && (
            <ServedRow served={s.served} onTap={(customer) => c.tapServed(customer, fontSize)} />
          )}
          <CustomerIcons />
        </>
      }
      empty={
        <div className="list-empty" data-testid="no-customers">
          <IonIcon icon={folderOpen} className="list-empty-icon" />
          <div style={{ fontSize }}>{NO_CUSTOMERS}</div>
        </div>
      }
      testId="customer-list"
      rowsClassName="list-rows"
      idOf={(customer) => customer.cus_id}
      row={(customer, i) => <SingleCustomer customer={customer} index={i} onTap={tap} onStatus={status} />}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.retry()}
      onReload={() => void c.list.reload()}
      onScrollEnd={() => void c.onScrollEnd()}
      initialScrollTop={openedAt}
      onScrollTop={(top) => c.scrolledTo(top)}
    />
  );
});

/** The last customers served, each a tap away from its sale dialog. */
function ServedRow({
  served,
  onTap,
}: {
  served: readonly CustomerData[];
  onTap: (customer: CustomerData) => void;
}) {
  return (
    <div className="served-row" data-testid="served-customers" dir="rtl">
      <span className="served-label">{SERVED_LABEL}</span>
      {served.map((customer) => (
        <button
          type="button"
          key={customer.cus_id}
          className="served-customer"
          data-cus-id={customer.cus_id}
          onClick={() => onTap(customer)}
        >
          {customer.cus_name}
        </button>
      ))}
    </div>
  );
}

// The home screen: the loading view, the update notice, the inactive view or the dashboard.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  cloudOutline,
  logoFacebook,
  logOutOutline,
  notificationsOutline,
  radioOutline,
  wifi,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useSystemBack } from '../ui_kit/KitContext';
import { LoadFailed, RETRY } from '../ui_kit/lists';
import { Lottie } from '../ui_kit/Lottie';
import { useServices } from '../ServicesContext';
import { useScreenController } from '../ui_kit/useScreenController';
import { Circaler, noData } from '../ui_kit/views';
import { useStore } from '../ui_kit/useStore';
import {
  connectionTab,
  HomePageController,
  homeView,
  statusText,
  type HomeState,
} from './HomePageController';
import { contactLinks, type ContactKind } from './links';
import { homeTiles } from './menu';
import './home.css';

const INSIDE_TAB = 'اتصال داخل الشبكة';
const OUTSIDE_TAB = 'اتصال خارج الشبكة';
const CONTACT_MANAGER = 'الرجاء التواصل مع مدير الشبكة  لتفعيل النظام';
const SIGN_OUT_TOOLTIP = 'تسجيل الخروج';
const LATER = 'لاحقا';
const UPDATE = 'تحديث';
const CLOSE_APP = 'إغلاق التطبيق';
const CONNECTED_LABEL = 'متصل';
const ACCOUNT_REFUSED = 'لم يتم العثور على حساب نقطة البيع أو أنه موقوف';
const ACCOUNT_REFUSED_HINT = 'سجّل الخروج ثم ادخل بحسابك من جديد، أو تواصل مع مدير الشبكة';
const SIGN_OUT = 'تسجيل الخروج';

const contactPictures: Record<Exclude<ContactKind, 'facebook'>, string> = {
  telegram: 'assets/telegram.png',
  phone: 'assets/phone.png',
  web: 'assets/web.png',
  whatsapp: 'assets/whatsapp.png',
};

export function HomePage({ args }: ScreenProps<'HomePage'>) {
  const services = useServices();
  const { posId } = args;
  const home = useScreenController(() => new HomePageController(services, posId));
  const s = useStore(home.state);
  const view = homeView(s);
  // Only the dashboard asks before leaving; the other views let the back action close the screen.
  useSystemBack(view === 'dashboard' ? () => home.showExitPopup() : null);

  return (
    <IonPage className="home-page" data-screen="HomePage" data-pos-id={posId} data-view={view} dir="rtl">
      {view === 'loading' && (
        <Refreshable home={home}>
          <Circaler />
        </Refreshable>
      )}
      {view === 'failed' && (
        <Refreshable home={home}>
          <LoadFailed onRetry={() => void home.getSWData()} />
        </Refreshable>
      )}
      {view === 'refused' && (
        <Refreshable home={home}>
          <AccountRefused home={home} />
        </Refreshable>
      )}
      {view === 'empty' && <Refreshable home={home}>{noData()}</Refreshable>}
      {view === 'update' && <UpdateNotice home={home} s={s} />}
      {(view === 'dashboard' || view === 'inactive') && (
        <>
          <HomeBar home={home} s={s} />
          {view === 'dashboard' ? <Dashboard home={home} s={s} /> : <InactiveView home={home} s={s} />}
        </>
      )}
    </IonPage>
  );
}

interface Part {
  home: HomePageController;
  s: HomeState;
}

/** A view before the dashboard, pulled down to load again: the loading view, the failure and the empty one. */
function Refreshable({ home, children }: { home: HomePageController; children: ReactNode }) {
  return (
    <IonContent>
      <PullToLoad home={home} />
      {children}
    </IonContent>
  );
}

/** Pull-to-refresh: the load again, from its probe; the spinner ends when the load does. */
function PullToLoad({ home }: { home: HomePageController }) {
  const refresh = (e: RefresherCustomEvent) => {
    void home.getSWData().finally(() => void e.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** The backend was reached and refused this point of sale: only another sign-in helps, so it is offered. */
function AccountRefused({ home }: { home: HomePageController }) {
  return (
    <div className="home-center" data-testid="account-refused">
      <img className="home-inactive-picture" src="assets/images/pngegg.png" alt="" />
      <div className="home-note">{ACCOUNT_REFUSED}</div>
      <div className="home-contact-box">{ACCOUNT_REFUSED_HINT}</div>
      <div className="home-update-buttons">
        <IonButton fill="solid" data-testid="refused-sign-out" onClick={() => home.askLogout()}>
          <IonIcon slot="start" icon={logOutOutline} />
          {SIGN_OUT}
        </IonButton>
        <IonButton fill="outline" onClick={() => void home.getSWData()}>
          {RETRY}
        </IonButton>
      </div>
    </div>
  );
}

function HomeBar({ home, s }: Part) {
  const status = statusText(s);
  const count = s.notifications.length;
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton title={SIGN_OUT_TOOLTIP} aria-label={SIGN_OUT_TOOLTIP} onClick={() => home.askLogout()}>
            <IonIcon slot="icon-only" icon={logOutOutline} />
          </IonButton>
        </IonButtons>
        <div className="home-bar-center">
          {s.checking ? (
            <span className="home-status off" data-testid="status">
              <Lottie path="assets/wifi.json" loop size={22} />
              {status}
            </span>
          ) : s.verified ? (
            <span className="home-status on" data-testid="status">
              <IonIcon icon={radioOutline} aria-label={CONNECTED_LABEL} />
              {status}
            </span>
          ) : (
            <span className="home-status off" data-testid="status">
              {status}
            </span>
          )}
          <span className="home-net-name">{s.pos?.net_name}</span>
        </div>
        <IonButtons slot="end">
          <button
            type="button"
            className="home-bell"
            data-testid="bell"
            data-count={count}
            onClick={() => void home.openNotifications()}
          >
            {count > 0 ? (
              <>
                {/* It rings for as long as the dashboard stays open: drawn on a canvas, it lays nothing out. */}
                <Lottie path="assets/notification2.json" loop size={34} renderer="canvas" />
                <span className="home-badge">{count}</span>
              </>
            ) : (
              <IonIcon icon={notificationsOutline} />
            )}
          </button>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

const TAB_VALUES = ['inside', 'outside'] as const;

function Dashboard({ home, s }: Part) {
  const tabValue = TAB_VALUES[connectionTab(s.mode)];
  const segment = useRef<HTMLIonSegmentElement>(null);
  const pages = useRef<HTMLIonSegmentViewElement>(null);
  const wanted = () => TAB_VALUES[connectionTab(home.state.get().mode)];
  // The page shown follows the connection mode, at once, also once the view has its width (a dashboard
  // drawn again after a reload) or changes it. The pages cannot be swiped; anything else that scrolls
  // them is scrolled back.
  const keepPage = () => void pages.current?.setContent(`home-${wanted()}`, false);
  useEffect(() => {
    const view = pages.current;
    void view?.setContent(`home-${tabValue}`, false);
    if (!view || typeof ResizeObserver === 'undefined') return;
    const sized = new ResizeObserver(() => void view.setContent(`home-${tabValue}`, false));
    sized.observe(view);
    return () => sized.disconnect();
  }, [tabValue]);
  // The segment moves its own highlight on a tap or a key before the mode changes; once the event is
  // over, whatever the mode does not say is put back.
  const keepTab = () =>
    setTimeout(() => {
      const want = wanted();
      if (segment.current && segment.current.value !== want) segment.current.value = want;
    }, 0);
  return (
    <IonContent scrollY={false} className="home-dashboard">
      <IonSegment
        ref={segment}
        className="home-segment"
        value={tabValue}
        swipeGesture={false}
        onIonChange={keepTab}
      >
        <IonSegmentButton value="inside" onClick={() => void home.onTabTap(0)}>
          <IonIcon icon={wifi} />
          <IonLabel>{INSIDE_TAB}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="outside" onClick={() => void home.onTabTap(1)}>
          <IonIcon icon={cloudOutline} />
          <IonLabel>{OUTSIDE_TAB}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonSegmentView
        ref={pages}
        className="home-segment-view"
        swipeGesture={false}
        onIonSegmentViewScroll={(e) => {
          if (e.detail.isManualScroll) keepPage();
        }}
      >
        {TAB_VALUES.map((value) => (
          // The other tab's page is not there for the hand or the screen reader.
          <IonSegmentContent
            key={value}
            id={`home-${value}`}
            inert={value !== tabValue}
            style={value === tabValue ? undefined : { visibility: 'hidden' }}
          >
            <TabPage home={home} s={s} />
          </IonSegmentContent>
        ))}
      </IonSegmentView>
    </IonContent>
  );
}

/** One tab page (builBody / builBody2): the banner and the tiles, with pull-to-refresh. */
function TabPage({ home, s }: Part) {
  const banner = s.pos && s.pos.nfpos_id !== 'null' && s.pos.nfpos_id !== '' ? s.pos.nfpos_message : null;
  // The entry animation runs once from the screen's creation, even when the tiles appear later.
  const [elapsed] = useState(() => home.services.platform.timers.now() - home.createdAt);
  return (
    <IonContent>
      <PullToLoad home={home} />
      {banner !== null && (
        <div className="home-banner" data-testid="banner">
          {banner}
        </div>
      )}
      <div className="home-grid">
        {homeTiles.map((t) => (
          <button
            type="button"
            key={t.screen}
            className="home-tile"
            data-tile={t.screen}
            style={{ animationDelay: `-${elapsed}ms` }}
            onClick={() => home.openTile(t.screen)}
          >
            <img src={t.picture} alt="" />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </IonContent>
  );
}

function InactiveView({ home, s }: Part) {
  const links = s.pos ? contactLinks(s.pos) : [];
  return (
    <IonContent>
      <div className="home-center" data-testid="inactive-view">
        <img className="home-inactive-picture" src="assets/images/pngegg.png" alt="" />
        <div className="home-note">{s.pos?.pos_not}</div>
        <div className="home-contact-box">{CONTACT_MANAGER}</div>
        <div className="home-links">
          {links.map((l) => (
            <button type="button" key={l.kind} data-link={l.kind} onClick={() => home.openContact(l.kind)}>
              {l.kind === 'facebook' ? (
                <IonIcon icon={logoFacebook} />
              ) : (
                <img src={contactPictures[l.kind]} alt="" />
              )}
            </button>
          ))}
        </div>
      </div>
    </IonContent>
  );
}

function UpdateNotice({ home, s }: Part) {
  const mandatory = s.pos?.info_exit === '1';
  return (
    <IonContent>
      <div className="home-center" data-testid="update-notice">
        <Lottie path="assets/update.json" loop className="home-update-anim" renderer="canvas" />
        <div className="home-update-title">{s.pos?.info_name}</div>
        <div className="home-update-note">{s.pos?.info_note}</div>
        <div className="home-update-buttons">
          {mandatory ? (
            <IonButton fill="outline" onClick={() => home.closeApp()}>
              {CLOSE_APP}
            </IonButton>
          ) : (
            <IonButton fill="outline" onClick={() => home.later()}>
              {LATER}
            </IonButton>
          )}
          <IonButton fill="outline" onClick={() => home.update()}>
            {UPDATE}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

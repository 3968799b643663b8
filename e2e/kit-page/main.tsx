// A page that mounts the real kit over the real web platform with two small screens, so browser tests
// can drive alerts, snackbars, the toast and the stacks as a user meets them.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/noto-sans-arabic';
import '../../src/theme.css';
import '../../src/ui_kit/kit.css';
import { parseConfig } from '../../src/config';
import { MyApp } from '../../src/MyApp';
import { createWebPlatform } from '../../src/platform/web';
import { installGuard, reportEscaped } from '../../src/ui_kit/guard';
import type { EntryProps, LooseScreens } from '../../src/ui_kit/kit';
import { useSystemBack } from '../../src/ui_kit/KitContext';
import { KitController } from '../../src/ui_kit/KitController';
import { KitHost, type ScreenRegistry } from '../../src/ui_kit/KitHost';
import { Circaler, FunNoData, NoData } from '../../src/ui_kit/views';

setupIonicReact({ mode: 'md' });
const platform = createWebPlatform(
  parseConfig({ path_api: 'http://127.0.0.1:9//network_api/pos_api/', api_token: 't' }),
);
const kit = new KitController(platform);
installGuard(window, platform.log);
const asked: string[] = [];
const onBack = (h: () => void) => platform.backButton.onBack(h);

type ScreenProps = EntryProps<LooseScreens, string>;

function Demo({ args = {} }: ScreenProps) {
  const label = String(args.label ?? 'demo');
  useSystemBack(args.ask ? () => void asked.push(label) : null);
  return (
    <IonPage data-screen={label}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{label}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <input data-testid={`input-${label}`} />
        <button data-testid={`press-${label}`} onClick={() => asked.push(`pressed ${label}`)}>
          press
        </button>
        {args.view === 'fun' && <FunNoData />}
        {args.view === 'nodata' && <NoData />}
        {args.view === 'loading' && <Circaler />}
      </IonContent>
    </IonPage>
  );
}

/** A small live view for an alert's content slot. */
function Inner({ args = {} }: ScreenProps) {
  return <input data-testid={`input-${String(args.label ?? 'inner')}`} />;
}

function Broken(): never {
  throw new Error('render failure');
}

const screens: ScreenRegistry<LooseScreens> = { Demo, Inner, Broken };
Object.assign(window, { kit, asked, reportEscaped });

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <KitHost
      kit={kit}
      screens={screens}
      log={platform.log}
      onBack={onBack}
      splash={<div data-testid="no-shell" />}
      shell={<MyApp />}
    />
  </IonApp>,
);
kit.showShell({ name: 'Demo', args: { label: 'first', ask: true } });

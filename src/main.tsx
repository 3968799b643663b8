// Process entry: the start-up sequence, then the splash and the application shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@fontsource-variable/noto-sans-arabic';
import './theme.css';
import './ui_kit/kit.css';

import { PosSessions } from './local_store/PosSessions';
import { Requests } from './function';
import { MyApp } from './MyApp';
import { SplashScreen } from './pages/SplashScreen';
import { createPlatform, loadRuntimeConfig } from './platform';
import { screenRegistry } from './screens';
import type { ScreenArgs } from './screenTable';
import type { Services } from './services';
import { createShared } from './shared';
import { firstScreen, readStoredPos } from './startup';
import { installGuard, reportEscaped } from './ui_kit/guard';
import { KitController } from './ui_kit/KitController';
import { KitHost } from './ui_kit/KitHost';
import { preloadScreen } from './ui_kit/lazyScreen';
import { loadLottiePlayer } from './ui_kit/Lottie';
import { watchFirstScreen } from './firstScreen';
import { whenIdle } from './idle';
import { ServicesContext } from './ServicesContext';
import { ThisIsFadeRoute } from './ui_kit/views';

/** The Firebase core step: the client uses nothing of that service, so there is nothing to start. */
async function initializeFirebase(): Promise<void> {}

/** Calls back once the next frame has been drawn; a hidden page draws none, so a tenth of a second at most. */
function afterPaint(done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/** The longest the first screen's preloads wait for it to show. */
const FIRST_SCREEN_BOUND_MS = 3000;

async function main(): Promise<void> {
  // Ionic's components must know their mode before the first of them is drawn.
  setupIonicReact({ mode: 'md' });
  // The Firebase core is started before the settings store is opened, as the native build expects.
  await initializeFirebase();
  const config = await loadRuntimeConfig();
  const platform = await createPlatform(config);
  // The stored POS decides the first screen, and nothing is drawn before it is known.
  const shared = createShared();
  await readStoredPos(platform.settings, shared);
  const first = firstScreen(shared.G_pos_id_val);
  // The first screen's code comes while the splash plays, so the hand-over shows it at once.
  preloadScreen(screenRegistry[first.name]).catch(() => undefined);

  const kit = new KitController<ScreenArgs>(platform, afterPaint);
  const api = new Requests({
    config,
    http: platform.http,
    resolver: platform.resolver,
    log: platform.log,
    kit,
    sessions: new PosSessions(platform.sessions),
  });
  const services: Services = { platform, kit, api, config, shared };

  // From here on nothing that escapes a flow may stop the client: it goes to the developer log.
  installGuard(window, platform.log);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  const onBack = (handler: () => void) => platform.backButton.onBack(handler);
  const handOver = () => {
    kit.showShell(first);
    // Every screen's loading view and alert draws an animation: its player comes once the first screen
    // has shown (its fields drawn and ready), not while it is still coming.
    void watchFirstScreen(root, FIRST_SCREEN_BOUND_MS).then(() =>
      whenIdle(2000)(() => void loadLottiePlayer().catch(() => undefined)),
    );
  };

  createRoot(root, {
    onUncaughtError: (error) => reportEscaped(platform.log, error),
    // Errors caught by a screen's boundary are logged there.
    onCaughtError: () => {},
  }).render(
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <IonApp>
          <KitHost
            kit={kit}
            screens={screenRegistry}
            log={platform.log}
            onBack={onBack}
            splash={<SplashScreen timers={platform.timers} onDone={handOver} />}
            shell={
              <ThisIsFadeRoute>
                <MyApp />
              </ThisIsFadeRoute>
            }
          />
        </IonApp>
      </ServicesContext.Provider>
    </StrictMode>,
  );
}

void main();

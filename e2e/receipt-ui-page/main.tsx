// A page with the real kit, a voucher on screen and a sale's offer, over the web platform given a fake
// Bluetooth receipt printer in place of the phone's plugin, so that a browser test drives the receipt
// printer's buttons, its chooser and its messages as a shop keeper meets them on the phone.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/noto-sans-arabic';
import '../../src/theme.css';
import '../../src/ui_kit/kit.css';
import '../../src/bonds/bonds.css';
import { profitBond } from '../../test/bondsFixtures';
import { SingleBonds } from '../../src/bonds/SingleBonds';
import { VoucherActions } from '../../src/bonds/VoucherActions';
import { parseConfig } from '../../src/config';
import {
  ReceiptPrinterError,
  type ReceiptPrinter,
  type ReceiptPrinterChoice,
  type ReceiptPrinterFailure,
} from '../../src/platform/types';
import { createWebPlatform } from '../../src/platform/web';
import { ReceiptPrinting } from '../../src/printer/ReceiptPrinting';
import { screenRegistry } from '../../src/screens';
import type { ScreenArgs } from '../../src/screenTable';
import { installGuard } from '../../src/ui_kit/guard';
import { KitController } from '../../src/ui_kit/KitController';
import { KitHost } from '../../src/ui_kit/KitHost';
import { saleReceiptItems } from '../../src/historyofBuy/saleReceipt';

setupIonicReact({ mode: 'md' });

/** What reached the printer: its address, the bytes as base64 and whether they were to be paced. */
const sent: { address: string; bytes: string; paced: boolean }[] = [];
const printerState: { kept: ReceiptPrinterChoice | null; failNext: ReceiptPrinterFailure | null } = {
  kept: null,
  failNext: null,
};
const printer: ReceiptPrinter = {
  paired: async () => [
    { name: 'XP-58', address: '66:22:0A:1B:2C:3D' },
    { name: 'Buds', address: '10:20:30:40:50:60' },
  ],
  chosen: async () => printerState.kept,
  choose: async (choice) => void (printerState.kept = choice),
  async send(address, bytes, options = {}) {
    const failure = printerState.failNext;
    printerState.failNext = null;
    if (failure) throw new ReceiptPrinterError(failure, 'fake');
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    sent.push({ address, bytes: btoa(text), paced: options.paced === true });
  },
};

const platform = {
  ...createWebPlatform(parseConfig({ path_api: 'http://127.0.0.1:9//network_api/pos_api/', api_token: 't' })),
  receiptPrinter: printer,
};
const kit = new KitController<ScreenArgs>(platform);
installGuard(window, platform.log);
const services = { platform, kit };
const actions = new VoucherActions(services);
const receipts = new ReceiptPrinting(services);
const sale = {
  hb_id: '7',
  pac_name: 'باقة يومية',
  pac_price: '300',
  hb_date: '2024-03-05 14:07:09',
  cus_id: '1077',
  cus_name: 'مريم سعيد',
  pac_colors: 0xff2196f3,
};

function offerSale() {
  const offer = kit.rootOpen({
    name: 'HistoryBuyShare',
    presentation: 'dialog',
    args: {
      sale,
      share: () => offer.close(),
      sendToCustomer: () => offer.close(),
      status: () => offer.close(),
      receiptPrinter: {
        print: () => {
          offer.close();
          void receipts.print({ kind: 'items', items: saleReceiptItems(sale) });
        },
        choose: () => {
          offer.close();
          void receipts.chooseAndPrint({ kind: 'items', items: saleReceiptItems(sale) });
        },
      },
    },
  });
}

function Demo() {
  return (
    <div dir="rtl" style={{ padding: 8 }}>
      <SingleBonds bond={profitBond()} actions={actions} />
      <IonButton data-testid="offer-sale" onClick={offerSale}>
        sale
      </IonButton>
    </div>
  );
}

Object.assign(window, { sent, printerState });
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <KitHost
      kit={kit}
      screens={screenRegistry}
      log={platform.log}
      onBack={(h) => platform.backButton.onBack(h)}
      splash={null}
      shell={<Demo />}
    />
  </IonApp>,
);
// The shell's own stack is not drawn here: the page is the shell.
kit.showShell({ name: 'MyNotification', args: { list: [] } });
document.body.dataset.ready = '1';

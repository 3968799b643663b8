// Under the receipt printer's chooser: the devices paired with the phone, the roll's width, and how the
// picture is sent (the compatible way for older printers).
import { IonRadio, IonRadioGroup } from '@ionic/react';
import type { ScreenProps } from '../ScreenProps';
import type { PrinterMode, RollWidth } from '../platform/types';
import { useStore } from '../ui_kit/useStore';
import './printer.css';

export const PRINTER_LABEL = 'الطابعة';
export const ROLL_LABEL = 'عرض الورق';
export const ROLLS: readonly { roll: RollWidth; label: string }[] = [
  { roll: 80, label: '80 مم' },
  { roll: 58, label: '58 مم' },
];
export const MODE_LABEL = 'طريقة الطباعة';
export const MODES: readonly { mode: PrinterMode; label: string }[] = [
  { mode: 'raster', label: 'عادية' },
  { mode: 'compatible', label: 'متوافقة مع الطابعات القديمة' },
];
export const MODE_NOTE = 'اختر «متوافقة» إذا خرج الإيصال مشوها أو لم يخرج، وهي أبطأ';
export const KEPT_NOTE =
  'يُحفظ اختيارك للمرات القادمة. لتغييره اضغط مطولا على زر طابعة الإيصالات في السند أو على «طباعة» في إيصال البيع';

/** One setting's choices, as radio buttons; the chosen value is handed on as the group gives it. */
function Choices<V extends string | number>(props: {
  className: string;
  testId: string;
  value: V;
  options: readonly { value: V; label: string }[];
  onChoose: (value: unknown) => void;
}) {
  return (
    <IonRadioGroup
      className={props.className}
      value={props.value}
      onIonChange={(e) => props.onChoose(e.detail.value)}
    >
      {props.options.map((o) => (
        <IonRadio
          key={o.value}
          value={o.value}
          labelPlacement="end"
          justify="start"
          data-testid={props.testId}
        >
          {o.label}
        </IonRadio>
      ))}
    </IonRadioGroup>
  );
}

export function ReceiptPrinterChooser({ args }: ScreenProps<'ReceiptPrinterChooser'>) {
  const { printers, address, roll, mode } = useStore(args.chooser);
  return (
    <div className="printer-chooser" data-testid="printer-chooser" dir="rtl">
      <b>{PRINTER_LABEL}</b>
      <IonRadioGroup value={address} onIonChange={(e) => args.pick(String(e.detail.value))}>
        {printers.map((p) => (
          <IonRadio
            key={p.address}
            value={p.address}
            labelPlacement="end"
            justify="start"
            data-testid="printer-choice"
          >
            <span className="printer-name">{p.name}</span>
            <span className="printer-address" dir="ltr">
              {p.address}
            </span>
          </IonRadio>
        ))}
      </IonRadioGroup>
      <b>{ROLL_LABEL}</b>
      <Choices
        className="printer-rolls"
        testId="printer-roll"
        value={roll}
        options={ROLLS.map((r) => ({ value: r.roll, label: r.label }))}
        onChoose={(v) => args.setRoll(v === 58 ? 58 : 80)}
      />
      <b>{MODE_LABEL}</b>
      <Choices
        className="printer-modes"
        testId="printer-mode"
        value={mode}
        options={MODES.map((m) => ({ value: m.mode, label: m.label }))}
        onChoose={(v) => args.setMode(v === 'compatible' ? 'compatible' : 'raster')}
      />
      <small className="printer-note">{MODE_NOTE}</small>
      <small className="printer-note">{KEPT_NOTE}</small>
    </div>
  );
}

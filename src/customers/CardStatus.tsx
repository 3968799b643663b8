// The status of a customer's card: reading, then what the router holds and the verdict, or why it
// could not be read.
import { IonButton, IonSpinner } from '@ionic/react';
import type { ScreenProps } from '../ScreenProps';
import { useStore } from '../ui_kit/useStore';
import type { Verdict } from './cardStatus';
import {
  CUSTOMER_LABEL,
  NUMBER_LABEL,
  OF,
  STATUS_AGAIN,
  STATUS_CLOSE,
  STATUS_READING,
  STATUS_TITLE,
} from './cardStatusTexts';
import './cardStatus.css';
import { SORRY } from '../sharedTexts';

const VERDICT_CLASS: Record<Verdict, string> = {
  notOnRouter: 'card-verdict bad',
  notUsed: 'card-verdict fresh',
  inUse: 'card-verdict live',
  usedUp: 'card-verdict bad',
  partlyUsed: 'card-verdict fresh',
};

export function CardStatus({ args }: ScreenProps<'CardStatus'>) {
  const s = useStore(args.status);
  return (
    <div className="card-status" data-testid="card-status" data-phase={s.phase} dir="rtl">
      <div className="card-status-title">{STATUS_TITLE}</div>
      <div className="card-status-owner">
        <span>{CUSTOMER_LABEL + s.cus_name}</span>
        <span>
          {NUMBER_LABEL}
          <b>{s.cus_id}</b>
        </span>
      </div>
      {s.phase === 'reading' && (
        <div className="card-status-reading" data-testid="card-status-reading">
          <IonSpinner name="crescent" />
          <span>{STATUS_READING}</span>
        </div>
      )}
      {s.phase === 'shown' && s.status && (
        <>
          <div
            className={VERDICT_CLASS[s.status.verdict]}
            data-testid="card-verdict"
            data-verdict={s.status.verdict}
          >
            {s.status.verdictText}
          </div>
          <dl className="card-status-lines" data-testid="card-status-lines">
            {s.status.lines.map((line) => (
              <div
                key={line.label}
                className={line.secondary ? 'card-status-line secondary' : 'card-status-line'}
              >
                <dt>{line.label}</dt>
                <dd>
                  <bdi>{line.value}</bdi>
                  {line.of !== undefined && (
                    <>
                      {OF}
                      <bdi>{line.of}</bdi>
                    </>
                  )}
                </dd>
              </div>
            ))}
          </dl>
        </>
      )}
      {s.phase === 'failed' && (
        <div className="card-status-failed" data-testid="card-status-failed">
          <b>{SORRY}</b>
          <span>{s.reason}</span>
        </div>
      )}
      <div className="card-status-buttons">
        {s.phase === 'failed' && (
          <IonButton fill="outline" data-testid="card-status-again" onClick={() => args.again()}>
            {STATUS_AGAIN}
          </IonButton>
        )}
        <IonButton data-testid="card-status-close" onClick={() => args.close()}>
          {STATUS_CLOSE}
        </IonButton>
      </div>
    </div>
  );
}

import { textForm, textOrNull } from '../text';

/** The POS and network record, one per row of "pos/readPos.php". */
export interface PosData {
  pos_name: string | null;
  net_name: string | null;
  nfpos_id: string;
  nfpos_message: string | null;
  pos_not: string | null;
  info_name: string | null;
  info_exit: string | null;
  info_note: string | null;
  info_vrison: string | null;
  net_mobile: string | null;
  url_whats: string | null;
  url_web: string | null;
  url_fac: string | null;
  url_telegram: string | null;
  net_id: string;
  pos_state: boolean;
  net_state: boolean;
}

export function readPosData(row: Record<string, unknown>): PosData {
  return {
    pos_name: textOrNull(row.pos_name),
    net_name: textOrNull(row.net_name),
    nfpos_id: textForm(row.nfpos_id),
    nfpos_message: textOrNull(row.nfpos_message),
    pos_not: textOrNull(row.pos_not),
    info_name: textOrNull(row.info_name),
    info_exit: textOrNull(row.info_exit),
    info_note: textOrNull(row.info_note),
    info_vrison: textOrNull(row.info_vrison),
    net_mobile: textOrNull(row.net_mobile),
    url_whats: textOrNull(row.url_whats),
    url_web: textOrNull(row.url_web),
    url_fac: textOrNull(row.url_fac),
    url_telegram: textOrNull(row.url_telegram),
    net_id: textForm(row.net_id),
    pos_state: textForm(row.pos_state) === '1',
    net_state: textForm(row.net_state) === '1',
  };
}

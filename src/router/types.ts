/** The router's access data from the router connection record; port may be "". */
export interface RouterAccess {
  user: string;
  password: string;
  host: string;
  port: string;
}

/** A sale provisioned from inside the network. */
export interface ProvisioningSale {
  access: RouterAccess;
  /** The customer's cus_id as a decimal integer: the router-side user name. */
  userName: number;
  profile_name: string;
  pac_bind: string;
  /** pac_validity: the hotspot user's uptime limit. */
  validity: string;
  /** pac_amplitude: the hotspot user's total byte limit. */
  amplitude: string;
  /** pac_length: "open", "0" or an e-mail value. */
  length: string;
}

export type Outcome = 'A' | 'B' | 'C';

/** What the Python runtime is asked to run: a router program by kind and values, never program text. */
export type RouterProgramRequest =
  | { kind: 'userManagerSale'; sale: ProvisioningSale }
  | { kind: 'hotspotSale'; sale: ProvisioningSale }
  | { kind: 'connectionCheck'; access: RouterAccess };

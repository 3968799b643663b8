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

/** The router list a user is read from: the hotspot users, or the User Manager users of RouterOS 6 or 7. */
export type UserForm = 'hotspot' | 'userManager6' | 'userManager7';

/** One user on the router, named by the customer number as the sales name it. */
export interface RouterUserRef {
  access: RouterAccess;
  form: UserForm;
  /** The customer's cus_id as a decimal integer: the router-side user name. */
  userName: number;
}

/**
 * A router program asked for by kind and values. The program text is built from it with the fixed
 * pieces on the side that runs it, so no program text travels between the client and a runtime.
 */
export type RouterProgramRequest =
  | { kind: 'userManagerSale'; sale: ProvisioningSale }
  | { kind: 'hotspotSale'; sale: ProvisioningSale }
  | { kind: 'connectionCheck'; access: RouterAccess }
  // RouterOS 7: the user manager under /user-manager, and the version that tells 6 from 7.
  | { kind: 'userManager7Sale'; sale: ProvisioningSale }
  | { kind: 'routerVersion'; access: RouterAccess }
  /** Prints the user as one JSON line (readBack.ts); changes nothing on the router. */
  | { kind: 'userRead'; user: RouterUserRef }
  /** Removes the User Manager user of that `.id` while it has no profile, then reads it like userRead. */
  | { kind: 'userRemove'; user: RouterUserRef; id: string };

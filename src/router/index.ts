// Placeholder until the router programs land; the real module keeps these signatures.
// Values are spliced into the program texts escaped for the literal they land in.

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

const notYet = (): never => {
  throw new Error('the router programs are not built yet');
};

/** The librouteros connect(...) arguments, with or without the port. */
export function apiConnectionArgs(_access: RouterAccess): string {
  return notYet();
}

/** "bind" when pac_bind is "1", otherwise two double quotes. */
export function callerIdValue(_pac_bind: string): string {
  return notYet();
}

export function buildUserManagerProgram(_sale: ProvisioningSale): string {
  return notYet();
}

/** The hotspot program; "" when the package length is "0". */
export function buildHotspotProgram(_sale: ProvisioningSale): string {
  return notYet();
}

/** The program for the network's kind ("1" user manager, "2" hotspot); "" for any other kind. */
export function buildProvisioningProgram(_net_type: string, _sale: ProvisioningSale): string {
  return notYet();
}

/** The script that lists the router's IP addresses. */
export function buildConnectionCheckScript(_access: RouterAccess): string {
  return notYet();
}

/** Judges the check script's result map: the JSON text split at ".id"; more than 2 pieces succeed. */
export function judgeConnectionCheck(_result: Record<string, string>): { ok: boolean; pieces: string[] } {
  return notYet();
}

/** The output rule on the JSON text of the runtime's result map. */
export function outputRule(_resultJson: string, _net_type: string): { outcome: Outcome; q: string[] } {
  return notYet();
}

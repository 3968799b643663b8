/** The router connection record, one per row of "pos/readPos.php". */
export interface MikrotikData {
  router_user_name: string | null;
  net_type: string | null;
  router_pass: string | null;
  router_ipaddress: string | null;
  router_address_port: string | null;
}

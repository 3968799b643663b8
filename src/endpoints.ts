// The backend's endpoints this client calls, each path once, relative to path_api.

// The account: sign-in, registration and its checks, sign-out.
export const LOGIN_PATH = 'acount/login.php';
export const CREATE_ACCOUNT_PATH = 'acount/create_account.php';
export const CHECK_MOBILE_PATH = 'acount/check_mobile.php';
export const CHECK_NETWORK_ID_PATH = 'acount/check_IDNetWork.php';
export const LOGOUT_PATH = 'acount/logout.php';

// The point of sale's own record, its profile and its password.
export const POS_PATH = 'pos/readPos.php';
export const PERSONAL_POS_PATH = 'pos/readPersonalPos.php';
export const UPDATE_POS_PATH = 'pos/update_pos.php';
export const READ_PASSWORD_PATH = 'pos/readPass.php';
export const UPDATE_PASSWORD_PATH = 'pos/updatePass_pos.php';

// Messages and version notices.
export const SETTINGS_PATH = 'setting/select_Setting.php';
export const DELETE_NOTIFICATION_PATH = 'setting/delet_Notification.php';

// Customers.
export const CUSTOMERS_PATH = 'customers/select_customer.php';
export const INSERT_CUSTOMER_PATH = 'customers/insert_customer.php';
export const UPDATE_CUSTOMER_PATH = 'customers/update_Customer.php';
export const CHECK_CUSTOMER_NAME_PATH = 'customers/check_name.php';

// Packages in stock, and the sale: outside (the backend provisions the router), inside, the take-back.
export const SALE_PACKAGES_PATH = 'card/selectCardForSend.php';
export const SPECIFIC_CARD_PATH = 'card/readSpecific_card.php';
export const OUTSIDE_USER_MANAGER_PATH = 'card/sendCardToCustomer.php';
export const OUTSIDE_HOTSPOT_PATH = 'card/sendHotspotCardToCustomer.php';
export const INSIDE_RECORD_PATH = 'card/sendInternalCardToCustomer.php';
export const TAKE_BACK_PATH = 'card/callBackCardFromMikrotik.php';
export const CONNECTION_CHECK_PATH = 'network/conn.php';

// Records: sales, top-ups and withdrawals, vouchers.
export const SALES_HISTORY_PATH = 'historyofBuy/select_History.php';
export const STOCK_HISTORY_PATH = 'historyofshipmentandDrawal/select_History.php';
export const BONDS_PATH = 'bonds/select_Bonds.php';
export const BOND_PACKAGES_PATH = 'bonds/selectCardForBonds.php';

// Ledgers: the point of sale's profits and the network's receipts, their counts, the settlement.
export const POS_LEDGER_PATH = 'benefitpos/select_benefitpos.php';
export const POS_LEDGER_COUNT_PATH = 'benefitpos/SelectCountbenefit.php';
export const POS_LEDGER_PACKAGES_PATH = 'benefitpos/readCard.php';
export const SETTLE_PATH = 'benefitpos/delet_benefitpos.php';
export const NETWORK_LEDGER_PATH = 'benefitNetWork/select_benefitNetWork.php';
export const NETWORK_LEDGER_COUNT_PATH = 'benefitNetWork/SelectCountbenefit.php';

/** Every path above; the reference backend serves each. */
export const CLIENT_PATHS: readonly string[] = [
  LOGIN_PATH,
  CREATE_ACCOUNT_PATH,
  CHECK_MOBILE_PATH,
  CHECK_NETWORK_ID_PATH,
  LOGOUT_PATH,
  POS_PATH,
  PERSONAL_POS_PATH,
  UPDATE_POS_PATH,
  READ_PASSWORD_PATH,
  UPDATE_PASSWORD_PATH,
  SETTINGS_PATH,
  DELETE_NOTIFICATION_PATH,
  CUSTOMERS_PATH,
  INSERT_CUSTOMER_PATH,
  UPDATE_CUSTOMER_PATH,
  CHECK_CUSTOMER_NAME_PATH,
  SALE_PACKAGES_PATH,
  SPECIFIC_CARD_PATH,
  OUTSIDE_USER_MANAGER_PATH,
  OUTSIDE_HOTSPOT_PATH,
  INSIDE_RECORD_PATH,
  TAKE_BACK_PATH,
  CONNECTION_CHECK_PATH,
  SALES_HISTORY_PATH,
  STOCK_HISTORY_PATH,
  BONDS_PATH,
  BOND_PACKAGES_PATH,
  POS_LEDGER_PATH,
  POS_LEDGER_COUNT_PATH,
  POS_LEDGER_PACKAGES_PATH,
  SETTLE_PATH,
  NETWORK_LEDGER_PATH,
  NETWORK_LEDGER_COUNT_PATH,
];

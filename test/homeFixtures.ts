// Backend rows of "pos/readPos.php" and "setting/select_Setting.php" for home screen tests.

export function posRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pos_id: '7',
    pos_name: 'بقالة الأمل',
    pos_address: 'صنعاء',
    pos_mobile: '777000111',
    net_name: 'شبكة النور',
    nfpos_id: null,
    nfpos_message: null,
    pos_not: 'نقطة البيع غير مفعلة',
    info_name: 'تحديث جديد',
    info_exit: '0',
    info_note: 'نسخة جديدة متوفرة',
    info_vrison: '8',
    net_mobile: '777123456',
    url_whats: '777123456',
    url_web: 'https://net.example',
    url_fac: 'https://facebook.com/net',
    url_telegram: 'https://t.me/net',
    net_id: '3',
    pos_state: '1',
    net_state: '1',
    router_user_name: 'admin',
    net_type: '2',
    router_pass: 'routerSecret9',
    router_ipaddress: '10.0.0.1',
    router_address_port: '8728',
    router_address: '10.0.0.1',
    router_port: '8728',
    ...over,
  };
}

export function notificationRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pos_id: '7',
    net_id: '3',
    net_name: 'شبكة النور',
    pac_name: '10 كروت فئة 500',
    sn_isSend: '1',
    sn_notifSell: '1',
    ...over,
  };
}

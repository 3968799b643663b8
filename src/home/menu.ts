// The dashboard tiles, in reading order (the first stands at the top right): the nine of the menu and
// the sales report.

export type TileScreen =
  | 'MyCard'
  | 'CustomersHome'
  | 'Customer'
  | 'ReceriptCardMony'
  | 'HomeBenefitCard'
  | 'AcountHome'
  | 'History'
  | 'HistoryBuy'
  | 'HomeBondsa'
  | 'SalesReport';

export interface Tile {
  label: string;
  picture: string;
  screen: TileScreen;
}

export const homeTiles: readonly Tile[] = [
  { label: ' الكروت', picture: 'assets/images/card.jpg', screen: 'MyCard' },
  { label: ' الزبائن', picture: 'assets/images/costomer.png', screen: 'CustomersHome' },
  { label: 'شحن فوري', picture: 'assets/images/Fawry.jpg', screen: 'Customer' },
  { label: 'تصفية قيمة الكروت', picture: 'assets/images/send4.png', screen: 'ReceriptCardMony' },
  { label: 'الارباح', picture: 'assets/images/beinfit.png', screen: 'HomeBenefitCard' },
  { label: 'حسابي ', picture: 'assets/images/profile.png', screen: 'AcountHome' },
  { label: ' سجل الشحن والسحب', picture: 'assets/images/sellHistory.png', screen: 'History' },
  { label: ' سجل البيع', picture: 'assets/images/sell.jpg', screen: 'HistoryBuy' },
  { label: ' السندات ', picture: 'assets/images/tackMony.png', screen: 'HomeBondsa' },
  { label: 'تقرير المبيعات', picture: 'assets/images/report.png', screen: 'SalesReport' },
];

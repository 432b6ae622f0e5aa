// Navigation keys: each equals the class name of its screen.
export const LoginPage = 'LoginPage';
export const MainPage = 'MainPage';
export const BindPage = 'BindPage';
export const CarrierListPage = 'CarrierListPage';
export const CarrierDetailPage = 'CarrierDetailPage';
export const DeviceStatePage = 'DeviceStatePage';
export const DriverListPage = 'DriverListPage';
export const DriverDetailPage = 'DriverDetailPage';
export const TabsPage = 'TabsPage';

/** The screen shown when no session is stored. */
export const FirstRunPage = LoginPage;

export type ScreenKey =
  | typeof LoginPage
  | typeof MainPage
  | typeof BindPage
  | typeof CarrierListPage
  | typeof CarrierDetailPage
  | typeof DeviceStatePage
  | typeof DriverListPage
  | typeof DriverDetailPage
  | typeof TabsPage;

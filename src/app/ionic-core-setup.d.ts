// The module of '@ionic/core/components' that defines `initialize`; the app
// imports it directly, as the barrel would put every Ionic module into the
// start-up chunk.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i } from '@ionic/core/components';
}

// The module of '@ionic/core/components' that holds `initialize`, imported
// directly: the barrel would put every Ionic module into the start-up chunk.
// Its name changes with each Ionic release, so @ionic/core is pinned exactly.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i } from '@ionic/core/components';
}

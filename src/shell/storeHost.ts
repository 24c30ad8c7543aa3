// The store binding the launch gives the screens, with the app's bundle on
// phones. The web's comes with its later chunk.
export { StoreBinding } from './storeBinding';

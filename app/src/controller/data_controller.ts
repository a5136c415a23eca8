// The bootstrap lists are the session store's; the controller's name for them stays here.
export { DataController } from '../stores/session_store';

// The business-profile area: a row in the More tab's settings opens the shop's profile (name,
// GST details, UPI id, logo, stamp, signature) that every bill and reminder prints.
import '../styles/profile.css';
import { lazyModule, registerArea } from '../core/areas';
import { openFailed } from '../core/overlays';
import { shopInfo, shopText } from '../shop/profile';
import { profileRowView } from './row';

// The profile screen's code loads when it is first opened.
const screen = lazyModule(() => import('./screen'));
const openProfilePanel = (): void => { void screen.get().then((m) => m.openProfilePanel()).catch(openFailed('openProfilePanel')); };

registerArea({
  id: 'profile',
  overlays: [{ name: 'profilePanel', rank: 97, isOpen: () => screen.now()?.profilePanelOpen() ?? false, close: () => screen.now()?.closeProfilePanel() }],
  moreRows: [{ id: 'profile', slot: 'settings', order: 5, view: () => profileRowView(shopText(shopInfo().sellerName), openProfilePanel) }],
});

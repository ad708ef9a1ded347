// The business-profile area: a row in the More tab's settings opens the shop's profile (name,
// GST details, UPI id, logo, stamp, signature) that every bill and reminder prints.
import '../styles/profile.css';
import { registerArea } from '../core/areas';
import { shopInfo, shopText } from '../shop/profile';
import { profileRowView } from './view';
import { closeProfilePanel, openProfilePanel, profilePanelOpen } from './screen';

registerArea({
  id: 'profile',
  overlays: [{ name: 'profilePanel', rank: 97, isOpen: profilePanelOpen, close: closeProfilePanel }],
  moreRows: [{ id: 'profile', slot: 'settings', order: 5, view: () => profileRowView(shopText(shopInfo().sellerName), openProfilePanel) }],
});

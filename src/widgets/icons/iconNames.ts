/**
 * Every icon the app draws, by family. The build cuts the icon fonts and their glyph maps to
 * exactly these (`npm run icons:subset`), so an icon is usable once it is named here; the
 * type of every icon's `name` is this list, so the type check refuses one that is not.
 */
export const IONICON_NAMES = [
  'add',
  'alert-circle',
  'alert-circle-outline',
  'chatbubble',
  'chatbubble-outline',
  'checkmark',
  'checkmark-circle',
  'checkmark-circle-outline',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'close',
  'cloud-offline-outline',
  'desktop-outline',
  'ellipse-outline',
  'eye-outline',
  'file-tray-outline',
  'flash',
  'globe-outline',
  'home',
  'home-outline',
  'image-outline',
  'information-circle',
  'information-circle-outline',
  'layers-outline',
  'list',
  'list-outline',
  'lock-closed',
  'lock-closed-outline',
  'logo-whatsapp',
  'mail',
  'menu',
  'menu-outline',
  'notifications',
  'notifications-off-outline',
  'notifications-outline',
  'paper-plane',
  'pause',
  'pause-circle-outline',
  'people-outline',
  'person-outline',
  'play',
  'refresh',
  'send',
  'settings-outline',
  'shield-checkmark-outline',
  'sparkles',
  'sync',
  'time-outline',
  'trash-outline',
  'warning-outline',
] as const;

export const MATERIAL_ICON_NAMES = ['cloud-off', 'edit-calendar', 'error-outline', 'open-in-new'] as const;

export type IoniconName = (typeof IONICON_NAMES)[number];
export type MaterialIconName = (typeof MATERIAL_ICON_NAMES)[number];

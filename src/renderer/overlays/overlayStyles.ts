// Shared looks of the overlays.

/** The translucent dark layer under the loading page and the input dialog. */
export const OVERLAY_DIM = 'rgba(52, 52, 52, 0.8)';

/** The dimming layer beside the side menu and behind the bottom menu sheet. */
export const MENU_BACKDROP = 'rgba(0, 0, 0, 0.4)';

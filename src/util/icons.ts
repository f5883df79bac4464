/** The app icon's sizes in pixels that launchers and the phone's media controls pick from. */
export const ICON_SIZES: readonly number[] = [96, 128, 192, 256, 384, 512];

/** The sizes of the maskable icon, drawn full-bleed for launchers that cut their own shape. */
export const MASKABLE_SIZES: readonly number[] = [192, 512];

/** An icon as the web app's manifest and the media session name one. */
export interface IconImage {
  src: string;
  sizes: string;
  type: string;
}

/** The app's icon at every size of `ICON_SIZES`. */
export const ICONS: readonly IconImage[] = ICON_SIZES.map((n) => ({
  src: `/icons/icon-${n}.png`,
  sizes: `${n}x${n}`,
  type: "image/png",
}));

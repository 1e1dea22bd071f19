/**
 * The product and its maker, as the About screen and the Settings card name them.
 * @module
 */

/** The brand record. */
export const brand = {
  productName: "Ovrel",
  tagline: "Zero-Trust Password Manager",
  vendor: "The Ovrel developers",
  /** Who offers the app and where. */
  offeredBy: "Offered by the Ovrel developers as a web app and an Android app.",
  /** The support contact. */
  supportContact: "Questions and problems: support@ovrel.example",
  attribution: "Made by the Ovrel developers. Your vault never leaves your devices.",
} as const;

/** The version the Settings card names at its foot. */
export const settingsVersion = "2.2.0";

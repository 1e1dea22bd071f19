/**
 * The product and its maker, as the About screen and the Settings card name them.
 * @module
 */

/** The brand record. */
export const brand = {
  productName: "Ovrel",
  tagline: "Zero-Trust Password Manager",
  vendor: "The Ovrel developers",
  domain: "ovrel.example",
  supportEmail: "support@ovrel.example",
  attribution: "Made by the Ovrel developers. Your vault never leaves your devices.",
} as const;

/** What the About screen shows. */
export const aboutInfo = {
  productName: brand.productName,
  tagline: brand.tagline,
  version: "1.3.0",
  vaultFormat: "Vault v3",
  vendor: brand.vendor,
  domain: brand.domain,
  supportEmail: brand.supportEmail,
  whatsNewPointer: "What is in this version: see CHANGELOG where you got the app.",
} as const;

/** The version the Settings card names at its foot. */
export const settingsVersion = "2.2.0";

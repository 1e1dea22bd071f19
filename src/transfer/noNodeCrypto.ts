/**
 * Stands in for Node's "crypto" module in the browser build. kdbxweb names it beside WebCrypto
 * but reaches it only where WebCrypto is missing, which no browser this app runs in is.
 * @module
 */
export {};
